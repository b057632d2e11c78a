import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { Qiv, monoFamily } from '../theme/tokens';
import { findStudents, type StudentBrief } from './api/students';
import { useSearchAsTyped } from './search_as_typed';

/**
 * A student found by code or name: the matches appear as the desk types (a moment after the last
 * key) and one is picked from them, so two students of one name are never mixed up.
 */
export function StudentPicker({
  label,
  onPick,
  picked,
  disabled = false,
}: {
  label: string;
  onPick: (student: StudentBrief) => void;
  picked: StudentBrief | null;
  disabled?: boolean;
}) {
  const [query, setQuery] = useState('');
  const { found, error } = useSearchAsTyped(query, findStudents);

  return (
    <div>
      <TextField
        label={label}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        fullWidth
        size="small"
        autoComplete="off"
        disabled={disabled}
        slotProps={{ htmlInput: { maxLength: 64 } }}
      />
      {error !== null && <p style={{ ...Qiv.error, margin: '6px 0 0' }}>{error}</p>}
      {found !== null && found.length === 0 && (
        <p style={{ ...Qiv.label, margin: '6px 0 0' }}>找不到符合的學生。</p>
      )}
      {found !== null && found.length > 0 && (
        <div role="listbox" aria-label="符合的學生" style={{ marginTop: 6, display: 'grid' }}>
          {found.map((s) => {
            const chosen = picked?.student_code === s.student_code;
            return (
              <Button
                key={s.student_code}
                role="option"
                aria-selected={chosen}
                disabled={disabled}
                onClick={() => onPick(s)}
                sx={{
                  justifyContent: 'flex-start',
                  color: chosen ? Qiv.white : Qiv.ink,
                  background: chosen ? Qiv.blue : 'transparent',
                  '&:hover': { background: chosen ? Qiv.blue : Qiv.paper },
                }}
              >
                {s.name}
                <span
                  style={{ ...Qiv.label, fontFamily: monoFamily, color: 'inherit', marginLeft: 8 }}
                >
                  {s.student_code}
                  {s.school ? `\u3000${s.school}${s.school_grade_label ?? ''}` : ''}
                </span>
              </Button>
            );
          })}
        </div>
      )}
    </div>
  );
}

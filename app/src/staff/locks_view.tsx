import { useCallback, useEffect, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { showSnackBar } from '../platform/dialogs';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { Panel, SectionHead } from '../widgets/primitives';
import type { SectionProps } from './console';
import { errorText, StaffApi } from './staff_client';
import { lockLabel, stamp } from './staff_logic';

interface Lock {
  scope: string;
  subject: string;
  locked_at: number;
  name: string | null;
}

/** "登入鎖定": sign-in locks that wait for the front desk, and lifting one. */
export function LocksView({ active, onCount }: SectionProps) {
  const mounted = useMounted();
  const [locks, setLocks] = useState<Lock[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [handle, setHandle] = useState('');
  const [busy, setBusy] = useState(false);
  const [lines, setLines] = useState<string[] | null>(null);

  const _load = useCallback(async () => {
    try {
      const list = await StaffApi.i.get<Lock[]>('/locks');
      if (!mounted()) return;
      setLocks(list);
      setError(null);
      onCount(list.length);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    }
  }, [mounted, onCount]);

  useEffect(() => {
    if (active) void _load();
  }, [active, _load]);

  const lift = async (subject: string) => {
    if (busy || subject.trim() === '') return;
    setBusy(true);
    try {
      const answer = await StaffApi.i.post<{ lines: string[] }>('/locks/lift', {
        handle: subject.trim(),
      });
      if (!mounted()) return;
      setLines(answer.lines);
      setHandle('');
      showSnackBar(
        answer.lines.length === 0
          ? `${subject.trim()} 沒有任何登入限制。`
          : `已解除 ${subject.trim()} 的登入限制。`,
      );
      await _load();
    } catch (e) {
      if (mounted()) showSnackBar(errorText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void lift(handle);
  };

  return (
    <div className="staff-page">
      <SectionHead
        title="登入鎖定"
        subtitle="建帳號時生日錯太多次的學號會一直鎖住，要櫃台確認身分後解除。解除也會清掉這個學號或手機的驗證碼、密碼錯誤次數。"
      />
      <div style={{ padding: '0 16px 32px', display: 'grid', gap: 16 }}>
        {error !== null && <p style={{ ...Qiv.error, margin: 0 }}>{error}</p>}
        {locks.length === 0 ? (
          <p style={{ ...Qiv.lead, margin: 0 }}>目前沒有鎖住的學號或手機。</p>
        ) : (
          <ul className="staff-rows" aria-label="鎖住的學號或手機">
            {locks.map((l) => (
              <li key={`${l.scope}|${l.subject}`}>
                <span style={{ ...Qiv.num(14, { w: 600 }) }}>{l.subject}</span>
                <span style={Qiv.body}>{l.name ?? ''}</span>
                <span style={Qiv.label}>{lockLabel(l.scope)}</span>
                <span style={{ ...Qiv.label, fontFamily: monoFamily }}>
                  {stamp(new Date(l.locked_at).toISOString())}
                </span>
                <Button
                  size="small"
                  variant="outlined"
                  disabled={busy}
                  onClick={() => void lift(l.subject)}
                  sx={{ marginLeft: 'auto' }}
                  aria-label={`解除 ${l.subject}`}
                >
                  解除
                </Button>
              </li>
            ))}
          </ul>
        )}
        <Panel padding={16}>
          <form onSubmit={submit} style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
            <TextField
              label="學號或家長手機"
              value={handle}
              onChange={(e) => setHandle(e.target.value)}
              size="small"
              fullWidth
              slotProps={{ htmlInput: { maxLength: 64 } }}
            />
            <Button
              type="submit"
              variant="contained"
              disableElevation
              disabled={busy || handle.trim() === ''}
              sx={{ flex: 'none', height: 40 }}
            >
              解除限制
            </Button>
          </form>
          {lines !== null && (
            <ul style={{ ...Qiv.lead, margin: '10px 0 0', paddingLeft: 18 }}>
              {lines.length === 0 ? (
                <li>沒有任何登入限制。</li>
              ) : (
                lines.map((l) => <li key={l}>{l}</li>)
              )}
            </ul>
          )}
        </Panel>
      </div>
    </div>
  );
}

import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { showDialog, showSnackBar } from '../platform/dialogs';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { _time, dayText } from '../widgets/dates';
import { SecButton, Src } from '../widgets/primitives';
import { leaveChoices, recordPhoneLeave, type LeaveChoices } from './api/leave';
import type { StudentBrief } from './api/students';
import { errorText } from './staff_client';
import { StudentPicker } from './student_picker';

const REASONS = ['事假', '病假', '公假', '喪假', '家中有事', '其他'] as const;

/** Opens the form of a leave the family asks for by phone; resolves when it is closed. */
export async function showPhoneLeave(): Promise<void> {
  await showDialog<void>((close) => <PhoneLeaveForm onClose={() => close()} />);
}

/**
 * "電話請假": the child, the sessions and the reason as the family says them on the phone, recorded
 * on their behalf; approved at once or left in the queue, as the clerk chooses.
 */
export function PhoneLeaveForm({ onClose }: { onClose: () => void }) {
  const mounted = useMounted();
  const [student, setStudent] = useState<StudentBrief | null>(null);
  const [choices, setChoices] = useState<LeaveChoices | null>(null);
  const [ticked, setTicked] = useState<string[]>([]);
  const [reason, setReason] = useState<string>(REASONS[0]);
  const [note, setNote] = useState('');
  const [approve, setApprove] = useState<'approve' | 'pending'>('approve');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    setChoices(null);
    setTicked([]);
    if (!student) return;
    leaveChoices(student.student_code).then(
      (c) => mounted() && setChoices(c),
      (e) => mounted() && setError(errorText(e)),
    );
  }, [student, mounted]);

  const toggle = (id: string) =>
    setTicked((t) => (t.includes(id) ? t.filter((x) => x !== id) : [...t, id]));

  const submit = async () => {
    if (!choices || ticked.length === 0 || busy) return;
    setBusy(true);
    setError(null);
    try {
      await recordPhoneLeave({
        student_code: choices.student_code,
        session_ids: ticked,
        reason,
        note: note.trim(),
        approve: approve === 'approve',
      });
      showSnackBar(
        approve === 'approve'
          ? `已幫 ${choices.name} 登記請假並核准。`
          : `已幫 ${choices.name} 登記請假，放在待審核。`,
      );
      onClose();
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>電話請假</DialogTitle>
      <DialogContent sx={{ width: 'min(560px, 86vw)', pt: '8px !important' }}>
        <p style={{ ...Qiv.lead, margin: '0 0 12px' }}>
          家長打電話來請假時，由櫃台代為登記。家長的 App 會收到通知，請假頁會註明是櫃台登記的。
        </p>
        <StudentPicker label="學號或學生姓名" picked={student} onPick={setStudent} />
        {choices && (
          <div style={{ marginTop: 16, display: 'grid', gap: 10 }}>
            <div style={Qiv.itemTitle}>
              {choices.name}
              <span style={{ ...Qiv.label, marginLeft: 8 }}>
                家人：
                {choices.family.map((m) => `${m.name}（${m.login}）`).join('、') || '沒有綁定帳號'}
              </span>
            </div>
            {choices.sessions.length === 0 ? (
              <p style={{ ...Qiv.lead, margin: 0 }}>接下來兩週沒有可以請假的課。</p>
            ) : (
              <div role="group" aria-label="要請假的課">
                {choices.sessions.map((s) => {
                  const id = String(s['session_id']);
                  const existing = s['existing_leave'];
                  return (
                    <FormControlLabel
                      key={id}
                      sx={{ display: 'flex', m: 0 }}
                      control={
                        <Checkbox
                          size="small"
                          checked={ticked.includes(id)}
                          disabled={existing !== null}
                          onChange={() => toggle(id)}
                        />
                      }
                      label={
                        <span style={{ ...Qiv.body, display: 'inline-flex', gap: 8 }}>
                          <span style={{ fontFamily: monoFamily }}>
                            {dayText(s['date'])} {_time(s)}
                          </span>
                          {String(s['class_name'] ?? '（沒有班名）')}
                          {existing !== null && (
                            <Src
                              kind={existing === 'approved' ? 'pub' : 'ai'}
                              text={existing === 'approved' ? '已核准' : '審核中'}
                            />
                          )}
                        </span>
                      }
                    />
                  );
                })}
              </div>
            )}
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              {REASONS.map((r) => (
                <SecButton
                  key={r}
                  label={r}
                  selected={r === reason}
                  onPressed={() => setReason(r)}
                />
              ))}
            </div>
            <TextField
              label="補充說明（選填）"
              value={note}
              onChange={(e) => setNote(e.target.value)}
              size="small"
              fullWidth
              slotProps={{ htmlInput: { maxLength: 300 } }}
            />
            <RadioGroup
              row
              value={approve}
              onChange={(e) => setApprove(e.target.value as 'approve' | 'pending')}
              aria-label="登記後"
            >
              <FormControlLabel value="approve" control={<Radio />} label="直接核准" />
              <FormControlLabel value="pending" control={<Radio />} label="先放待審核" />
            </RadioGroup>
          </div>
        )}
        {error !== null && (
          <p role="alert" style={{ ...Qiv.error, margin: '8px 0 0' }}>
            {error}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!choices || ticked.length === 0 || busy}
          onClick={() => void submit()}
        >
          {busy ? '登記中…' : `登記請假（${ticked.length} 堂）`}
        </Button>
      </DialogActions>
    </>
  );
}

import { useCallback, useEffect, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { showSnackBar } from '../platform/dialogs';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { Panel, SectionHead } from '../widgets/primitives';
import type { SectionProps } from './console';
import { liftLimits, signInLimits } from './api/locks';
import { errorText } from './staff_client';
import { limitCountText, limitLiftText, lockLabel, stamp, type LimitRow } from './staff_logic';

/**
 * "登入鎖定": every sign-in limit counting against a phone or a student code (code requests, wrong
 * codes, wrong passwords, wrong birthdays) with what is counted, since when and when it lifts by
 * itself, each with its own lift button; and lifting one by hand.
 */
export function LocksView({ active, onCount }: SectionProps) {
  const mounted = useMounted();
  const [locks, setLocks] = useState<LimitRow[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [handle, setHandle] = useState('');
  const [busy, setBusy] = useState(false);
  const [lines, setLines] = useState<string[] | null>(null);

  const _load = useCallback(async () => {
    try {
      const list = await signInLimits();
      if (!mounted()) return;
      setLocks(list);
      setError(null);
      onCount(list.filter((l) => l.locked).length);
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
      const lifted = await liftLimits(subject.trim());
      if (!mounted()) return;
      setLines(lifted);
      setHandle('');
      showSnackBar(
        lifted.length === 0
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
        subtitle="每一種登入限制都在這裡：要求驗證碼、驗證碼錯誤、密碼錯誤、建帳號時生日錯誤。大部分會自己解除；建帳號時生日錯太多次的學號會一直鎖住，要櫃台確認身分後解除。解除會清掉這個學號或手機的所有次數。"
        action={<Button onClick={() => void _load()}>重新整理</Button>}
      />
      <div style={{ padding: '0 16px 32px', display: 'grid', gap: 16 }}>
        {error !== null && <p style={{ ...Qiv.error, margin: 0 }}>{error}</p>}
        {locks.length === 0 ? (
          <p style={{ ...Qiv.lead, margin: 0 }}>目前沒有任何學號或手機被計算登入限制。</p>
        ) : (
          <table className="staff-table" aria-label="登入限制">
            <thead>
              <tr>
                <th>學號或手機</th>
                <th>計算的是</th>
                <th>次數</th>
                <th>從</th>
                <th>狀態</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {locks.map((l) => (
                <tr key={`${l.scope}|${l.subject}`} className={l.locked ? 'is-locked' : undefined}>
                  <td>
                    <span style={{ ...Qiv.num(14, { w: 600 }) }}>{l.subject}</span>
                    {l.name && <span style={{ ...Qiv.body, marginLeft: 8 }}>{l.name}</span>}
                  </td>
                  <td style={Qiv.body}>{lockLabel(l.scope)}</td>
                  <td style={{ ...Qiv.label, fontFamily: monoFamily }}>{limitCountText(l)}</td>
                  <td style={{ ...Qiv.label, fontFamily: monoFamily }}>
                    {stamp(new Date(l.since).toISOString())}
                  </td>
                  <td style={{ ...Qiv.label, color: l.locked ? Qiv.red : Qiv.slate }}>
                    {l.locked ? `鎖住・${limitLiftText(l)}` : limitLiftText(l)}
                  </td>
                  <td>
                    <Button
                      size="small"
                      variant="outlined"
                      disabled={busy}
                      onClick={() => void lift(l.subject)}
                      aria-label={`解除 ${l.subject} 的${lockLabel(l.scope)}`}
                    >
                      解除
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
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

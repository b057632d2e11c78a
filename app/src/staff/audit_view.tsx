import { useCallback, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { SectionHead } from '../widgets/primitives';
import type { SectionProps } from './console';
import { auditTrail, type AuditEntry } from './api/audit';
import { errorText } from './staff_client';
import { auditLabel, stamp } from './staff_logic';

/** "操作紀錄": who did what and when, newest first. */
export function AuditView({ active, feed }: SectionProps) {
  const mounted = useMounted();
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await auditTrail();
      if (!mounted()) return;
      setEntries(list);
      setError(null);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    if (active) void _load();
  }, [active, _load]);
  // While the trail is on screen it follows what the desk does.
  useEffect(() => feed.listen(() => active && void _load()), [feed, active, _load]);

  return (
    <div className="staff-page">
      <SectionHead
        title="操作紀錄"
        subtitle="櫃台帳號做過的每件事：誰、做了什麼、什麼時候。最新的在最上面，最多列 200 筆。"
        action={
          <Button onClick={() => void _load()} disabled={loading}>
            重新整理
          </Button>
        }
      />
      <div style={{ padding: '0 16px 32px' }}>
        {error !== null && <p style={{ ...Qiv.error, margin: '0 0 8px' }}>{error}</p>}
        {!loading && entries.length === 0 && error === null && (
          <p style={{ ...Qiv.lead, margin: 0 }}>還沒有紀錄。</p>
        )}
        {entries.length > 0 && (
          <table className="staff-table">
            <thead>
              <tr>
                <th scope="col">時間</th>
                <th scope="col">誰</th>
                <th scope="col">做了什麼</th>
                <th scope="col">對象</th>
                <th scope="col">內容</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((e) => (
                <tr key={e.id}>
                  <td style={{ fontFamily: monoFamily, whiteSpace: 'nowrap' }}>{stamp(e.at)}</td>
                  <td>{e.staff_name}</td>
                  <td style={{ fontWeight: 700 }}>{auditLabel(e.action)}</td>
                  <td>{e.target ?? ''}</td>
                  <td style={{ color: Qiv.slate }}>{e.detail ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </div>
  );
}

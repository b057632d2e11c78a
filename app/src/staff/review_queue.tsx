import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { Qiv } from '../theme/tokens';
import { SecButton, SectionHead } from '../widgets/primitives';

/** The frame of a review section: its heading, the status filter, and the loading, error and
 * empty states around the cards. */
export function ReviewQueue<S extends string>({
  title,
  subtitle,
  statuses,
  status,
  onStatus,
  onReload,
  loading,
  error,
  empty,
  children,
}: {
  title: string;
  subtitle: string;
  statuses: readonly { id: S; label: string }[];
  status: S;
  onStatus: (status: S) => void;
  onReload: () => void;
  loading: boolean;
  error: string | null;
  /** The text shown when the chosen status has nothing, or null while there are cards. */
  empty: string | null;
  children: ReactNode;
}) {
  return (
    <div className="staff-page">
      <SectionHead
        title={title}
        subtitle={subtitle}
        action={
          <Button onClick={onReload} disabled={loading}>
            重新整理
          </Button>
        }
      />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', padding: '0 16px 12px' }}>
        {statuses.map((s) => (
          <SecButton
            key={s.id}
            label={s.label}
            selected={s.id === status}
            onPressed={() => onStatus(s.id)}
          />
        ))}
      </div>
      <div style={{ padding: '0 16px 32px', display: 'grid', gap: 12 }}>
        {loading && empty !== null && (
          <div style={{ textAlign: 'center', padding: 16 }}>
            <CircularProgress size={24} aria-label="載入中" />
          </div>
        )}
        {error !== null && <p style={{ ...Qiv.error, margin: 0 }}>{error}</p>}
        {!loading && error === null && empty !== null && (
          <p style={{ ...Qiv.lead, margin: 0 }}>{empty}</p>
        )}
        {children}
      </div>
    </div>
  );
}

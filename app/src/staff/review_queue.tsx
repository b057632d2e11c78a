import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { Qiv } from '../theme/tokens';
import { useMounted } from '../platform/mounted';
import { SecButton, SectionHead } from '../widgets/primitives';
import type { LiveFeed } from './live';
import { errorText } from './staff_client';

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
  extra,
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
  /** Further actions beside the reload, such as recording a request taken by phone. */
  extra?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="staff-page">
      <SectionHead
        title={title}
        subtitle={subtitle}
        action={
          <span style={{ display: 'inline-flex', gap: 8 }}>
            {extra}
            <Button onClick={onReload} disabled={loading}>
              重新整理
            </Button>
          </span>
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

/**
 * The cards of a review section for the chosen status, loaded from `${path}?status=…`: only the
 * latest load may change the list, its error or its spinner (an answer for a status no longer
 * chosen is dropped whole), and the open count (of `counted`) is reported on every load, after
 * every decision, and from every live change (`live`, whose event carries the queues' counts).
 * Loads again when the section is shown and when another console or a family changes the queue.
 */
export function useReviewList<T extends { id: string }, S extends string>({
  load,
  initial,
  counted,
  active,
  onCount,
  feed,
  live,
}: {
  /** The queue's items of one status, from the backend. */
  load: (status: S) => Promise<T[]>;
  initial: S;
  counted: S;
  active: boolean;
  onCount: (n: number) => void;
  feed: LiveFeed;
  /** The live event of this queue ("leave.changed") and its count in the event's "queues". */
  live: { type: string; queue: string };
}) {
  const mounted = useMounted();
  const [status, setStatus] = useState<S>(initial);
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const statusRef = useRef(status);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const asked = statusRef.current;
    const ticket = ++latest.current;
    const current = () => mounted() && latest.current === ticket;
    setLoading(true);
    setError(null);
    try {
      const list = await load(asked);
      if (!current()) return;
      setItems(list);
      if (asked === counted) onCount(list.length);
    } catch (e) {
      if (current()) setError(errorText(e));
    } finally {
      if (current()) setLoading(false);
    }
  }, [mounted, onCount, load, counted]);

  useEffect(() => {
    statusRef.current = status;
    void reload();
  }, [status, reload]);
  useEffect(() => {
    if (active) void reload();
  }, [active, reload]);
  useEffect(
    () =>
      feed.listen((event) => {
        if (event.type !== live.type) return;
        const queues = event['queues'] as Record<string, unknown> | undefined;
        const n = queues?.[live.queue];
        if (typeof n === 'number') onCount(n);
        void reload();
      }),
    [feed, live.type, live.queue, onCount, reload],
  );

  /** Takes a decided card off the list. */
  const decided = (id: string) => {
    setItems((list) => {
      const rest = list.filter((item) => item.id !== id);
      if (statusRef.current === counted) onCount(rest.length);
      return rest;
    });
  };

  return { status, setStatus, items, loading, error, reload, decided };
}

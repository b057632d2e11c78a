import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from './mounted';

export interface PageLoad<T> {
  /** The last answer that arrived; kept while a new load runs or after it fails. */
  data: T | null;
  loading: boolean;
  /** The failure of the last load that ended; kept while a new one runs, cleared by a success. */
  error: unknown;
  /** Loads again; settles once that load has landed (true when it succeeded) or been dropped. */
  reload: () => Promise<boolean>;
}

export interface PageLoadOptions<T> {
  /** Loads again whenever this changes (the child shown, say). */
  key?: string | null;
  /** False holds the load back (nothing to load yet); it starts once this turns true. */
  enabled?: boolean;
  /** Called with each answer that is kept, before it is shown. */
  onData?: (data: T) => void;
}

/**
 * What a page loads on start: `load` runs once on mount (and again when `key` changes or on
 * `reload`). Only the newest load's answer lands; an older one, or one that comes after the page
 * left, is dropped.
 */
export function usePageLoad<T>(
  load: () => Promise<T>,
  { key = null, enabled = true, onData }: PageLoadOptions<T> = {},
): PageLoad<T> {
  const mounted = useMounted();
  const [state, setState] = useState<{ data: T | null; loading: boolean; error: unknown }>({
    data: null,
    loading: enabled,
    error: null,
  });
  // The latest functions, so a load started by an older render still reads current values.
  const latest = useRef({ load, onData });
  useEffect(() => {
    latest.current = { load, onData };
  });
  const generation = useRef(0);

  const run = useCallback(async (): Promise<boolean> => {
    const mine = ++generation.current;
    const current = () => mine === generation.current && mounted();
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    try {
      const data = await latest.current.load();
      if (!current()) return false;
      latest.current.onData?.(data);
      setState({ data, loading: false, error: null });
      return true;
    } catch (error) {
      if (current()) setState((s) => ({ ...s, loading: false, error }));
      return false;
    }
  }, [mounted]);

  // One start per key: a remount of the same component (strict mode) does not load twice.
  const started = useRef<{ key: string | null } | null>(null);
  useEffect(() => {
    if (!enabled) {
      if (started.current !== null) generation.current++;
      started.current = null;
      setState((s) => (s.loading ? { ...s, loading: false } : s));
      return;
    }
    if (started.current !== null && started.current.key === key) return;
    started.current = { key };
    void run();
  }, [enabled, key, run]);

  // A load that is due (enabled, a new key) counts as running from the first render on.
  const due = enabled && (started.current === null || started.current.key !== key);
  return { ...state, loading: state.loading || due, reload: run };
}

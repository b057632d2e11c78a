// A search that runs as the front desk types, a moment after the last key. An answer to a query
// that has since changed is dropped, so a slow early answer never replaces a later one.
import { useEffect, useState } from 'react';
import { useMounted } from '../platform/mounted';
import { errorText } from './staff_client';

const PAUSE_MS = 200;

export interface TypedSearch<T> {
  /** The latest answer; null before the first, and while a blank query searches nothing. */
  found: T | null;
  /** Why the latest search failed; null once one succeeds. */
  error: string | null;
}

export function useSearchAsTyped<T>(
  query: string,
  search: (q: string) => Promise<T>,
  { enabled = true, searchBlank = false }: { enabled?: boolean; searchBlank?: boolean } = {},
): TypedSearch<T> {
  const mounted = useMounted();
  const [state, setState] = useState<TypedSearch<T>>({ found: null, error: null });

  useEffect(() => {
    if (!enabled) return;
    const q = query.trim();
    if (q === '' && !searchBlank) {
      setState({ found: null, error: null });
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      search(q).then(
        (found) => current && mounted() && setState({ found, error: null }),
        (e) => current && mounted() && setState((s) => ({ ...s, error: errorText(e) })),
      );
    }, PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, search, enabled, searchBlank, mounted]);

  return state;
}

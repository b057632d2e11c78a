import { useCallback, useEffect, useRef } from 'react';

/** `mounted()` is true while the component is shown; awaited results check it before setting state. */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}

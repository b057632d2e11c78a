import { useEffect, useRef } from 'react';
import { Api } from './client';
import type { LiveListener } from './events';

/**
 * Subscribes the component to `Api.i.events` while it is mounted (reading the stream opens the
 * socket when signed in). The latest `handler` is called for each event.
 */
export function useApiEvents(handler: LiveListener): void {
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    const cancel = Api.i.events.listen((event) => ref.current(event));
    return () => {
      cancel();
    };
  }, []);
}

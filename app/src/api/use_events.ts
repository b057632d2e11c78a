import { useEffect, useRef } from 'react';
import { Api } from './client';
import type { LiveListener } from './events';

/** Keeps the latest value of a callback for a subscription made once. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Subscribes the component to `Api.i.events` while it is mounted (reading the stream opens the
 * socket when signed in). The latest `handler` is called for each event.
 */
export function useApiEvents(handler: LiveListener): void {
  const ref = useLatest(handler);
  useEffect(() => {
    const cancel = Api.i.events.listen((event) => ref.current(event));
    return () => {
      cancel();
    };
  }, [ref]);
}

/**
 * Calls the latest `handler` each time the event socket is back after a drop, while the
 * component is mounted: what happened in the gap came as no event, so the page loads again.
 */
export function useSocketBack(handler: () => void): void {
  const ref = useLatest(handler);
  useEffect(() => {
    const cancel = Api.i.events.onBack(() => ref.current());
    return () => {
      cancel();
    };
  }, [ref]);
}

import { useCallback, useRef, useSyncExternalStore } from 'react';

/** A holder of shared state that tells its listeners after each change. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  notify(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /** Changes on every notification; lets React tell renders apart. */
  get changeVersion(): number {
    return this.version;
  }
}

/** Re-renders the component on every notification of `notifier`. */
export function useListenable(notifier: ChangeNotifier): number {
  const ref = useRef(notifier);
  ref.current = notifier;
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => ref.current.changeVersion,
    () => ref.current.changeVersion,
  );
}

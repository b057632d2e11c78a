// Work that must not hold up the first frame: it runs once that frame is out and the main thread
// has a moment to spare.

type Cancel = () => void;

const idleTimeoutMs = 2000;

/** Runs `work` when the browser is idle (at the latest after 2 s); the result cancels it. */
export function whenIdle(work: () => void): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: idleTimeoutMs });
    return () => cancelIdleCallback(id);
  }
  // No idle callbacks (Safari): the next task after a short pause.
  const id = setTimeout(work, 50);
  return () => clearTimeout(id);
}

/**
 * Runs `work` after the next frame has been drawn, once the browser is idle. Call it from an
 * effect: the frame it waits for is the one showing what was just committed.
 */
export function afterFirstFrame(work: () => void): Cancel {
  let cancelIdle: Cancel | null = null;
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  // A frame callback runs just before that frame is drawn; a task queued from it runs after.
  const raf =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          timer = setTimeout(() => {
            timer = 0;
            cancelIdle = whenIdle(work);
          }, 0);
        })
      : 0;
  if (!raf) cancelIdle = whenIdle(work);
  return () => {
    if (raf) cancelAnimationFrame(raf);
    if (timer) clearTimeout(timer);
    cancelIdle?.();
  };
}

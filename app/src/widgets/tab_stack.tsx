import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { afterFirstFrame } from '../platform/idle';
import { panelId, tabId } from './nav_bar';

/**
 * Keeps every tab page mounted; only the one at `index` is shown. Each tab scrolls in its own
 * container, so state and scroll position survive a switch. With `idPrefix` the pages are the
 * tab panels of the `NavBar` with the same prefix, and the shown one can take the keyboard's
 * focus, so its scrolling is reachable without a pointer.
 *
 * With `deferHidden` the first frame draws only the shown page: a hidden one mounts when it is
 * first shown or when the browser is idle after that frame, and stays mounted after.
 */
export function TabStack({
  index,
  children,
  idPrefix,
  deferHidden = false,
}: {
  index: number;
  children: readonly ReactNode[];
  idPrefix?: string;
  deferHidden?: boolean;
}) {
  const [mounted, setMounted] = useState<readonly boolean[]>(() =>
    children.map((_, i) => !deferHidden || i === index),
  );
  // A page shown for the first time mounts in this very render, never a frame later.
  const live = mounted[index] === false ? mounted.map((m, i) => m || i === index) : mounted;
  if (live !== mounted) setMounted(live);

  const waiting = live.includes(false);
  useEffect(() => {
    if (!waiting) return;
    // Low priority and interruptible, so a tap on the bar meanwhile is served first.
    return afterFirstFrame(() => startTransition(() => setMounted((m) => m.map(() => true))));
  }, [waiting]);

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {children.map((child, i) => {
        const active = i === index;
        return (
          <div
            key={i}
            className="qiv-tab"
            data-tab={i}
            {...(idPrefix
              ? {
                  role: 'tabpanel',
                  id: panelId(idPrefix, i),
                  'aria-labelledby': tabId(idPrefix, i),
                  tabIndex: active ? 0 : -1,
                }
              : {})}
            inert={!active || undefined}
            aria-hidden={!active || undefined}
            // Hidden by visibility, not display, so the browser keeps each tab's scroll position.
            // The shown one inherits, so a stack inside a hidden tab stays hidden too.
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              visibility: active ? 'inherit' : 'hidden',
            }}
          >
            {live[i] !== false && child}
          </div>
        );
      })}
    </div>
  );
}

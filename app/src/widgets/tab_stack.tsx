import type { ReactNode } from 'react';
import { panelId, tabId } from './nav_bar';

/**
 * Keeps every tab page mounted; only the one at `index` is shown. Each tab scrolls in its own
 * container, so state and scroll position survive a switch. With `idPrefix` the pages are the
 * tab panels of the `NavBar` with the same prefix, and the shown one can take the keyboard's
 * focus, so its scrolling is reachable without a pointer.
 */
export function TabStack({
  index,
  children,
  idPrefix,
}: {
  index: number;
  children: readonly ReactNode[];
  idPrefix?: string;
}) {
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
            {child}
          </div>
        );
      })}
    </div>
  );
}

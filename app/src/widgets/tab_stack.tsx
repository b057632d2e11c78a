import type { ReactNode } from 'react';

/**
 * Keeps every tab page mounted; only the one at `index` is shown. Each tab scrolls in its own
 * container, so state and scroll position survive a switch.
 */
export function TabStack({ index, children }: { index: number; children: readonly ReactNode[] }) {
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {children.map((child, i) => {
        const active = i === index;
        return (
          <div
            key={i}
            className="qiv-tab"
            data-tab={i}
            inert={!active || undefined}
            aria-hidden={!active || undefined}
            // Hidden by visibility, not display, so the browser keeps each tab's scroll position.
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              // 'inherit', not 'visible': a stack inside a hidden tab must stay hidden.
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

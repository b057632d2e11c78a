import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import { navBar } from '../theme/theme';
import { Qiv } from '../theme/tokens';

export interface NavDestination {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  /** Shown on the unselected icon only; hidden when absent. */
  badge?: string;
}

/** Ids that tie each destination to its page in a `TabStack` given the same prefix. */
export const tabId = (prefix: string, i: number) => `${prefix}-tab-${i}`;
export const panelId = (prefix: string, i: number) => `${prefix}-panel-${i}`;

/** Where an arrow, Home or End key moves from `i` among `n` tabs; null for any other key. */
export function tabKeyTarget(key: string, i: number, n: number): number | null {
  if (key === 'ArrowRight') return (i + 1) % n;
  if (key === 'ArrowLeft') return (i - 1 + n) % n;
  if (key === 'Home') return 0;
  if (key === 'End') return n - 1;
  return null;
}

/**
 * The shells' bottom navigation bar, with the rule line above it. Its destinations are a tab
 * list: the selected one is in the keyboard's tab order, the arrow keys move to the others.
 */
export function NavBar({
  destinations,
  selected,
  onSelect,
  idPrefix,
}: {
  destinations: readonly NavDestination[];
  selected: number;
  onSelect: (index: number) => void;
  /** Links the destinations to the pages of the `TabStack` with the same prefix. */
  idPrefix?: string;
}) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent, i: number) => {
    const target = tabKeyTarget(event.key, i, destinations.length);
    if (target === null) return;
    event.preventDefault();
    onSelect(target);
    buttons.current[target]?.focus();
  };
  return (
    <nav
      className="qiv-nav-bar"
      style={{
        height: navBar.height,
        background: navBar.background,
        borderTop: `1px solid ${Qiv.rule}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'content-box',
        flexShrink: 0,
      }}
    >
      <div role="tablist" style={{ display: 'flex', height: '100%' }}>
        {destinations.map((d, i) => {
          const isSelected = i === selected;
          const icon = isSelected ? d.selectedIcon : d.icon;
          return (
            <ButtonBase
              key={d.label}
              ref={(el: HTMLButtonElement | null) => {
                buttons.current[i] = el;
              }}
              role="tab"
              id={idPrefix ? tabId(idPrefix, i) : undefined}
              aria-controls={idPrefix ? panelId(idPrefix, i) : undefined}
              aria-selected={isSelected}
              aria-label={d.badge ? `${d.label}，${d.badge} 則未讀` : d.label}
              tabIndex={isSelected ? 0 : -1}
              onClick={() => onSelect(i)}
              onKeyDown={(e) => onKeyDown(e, i)}
              sx={{ flex: 1, flexDirection: 'column', gap: '4px', height: '100%' }}
            >
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 56,
                  height: 30,
                  background: isSelected ? navBar.indicator : 'transparent',
                  color: isSelected ? navBar.iconSelected : navBar.iconIdle,
                  fontSize: navBar.iconSize,
                }}
              >
                {!isSelected && d.badge ? (
                  <Badge badgeContent={d.badge} data-testid="nav-badge">
                    {icon}
                  </Badge>
                ) : (
                  icon
                )}
              </span>
              <span
                style={{
                  fontSize: navBar.labelSize,
                  lineHeight: 1.2,
                  ...(isSelected ? navBar.labelSelected : navBar.labelIdle),
                }}
              >
                {d.label}
              </span>
            </ButtonBase>
          );
        })}
      </div>
    </nav>
  );
}

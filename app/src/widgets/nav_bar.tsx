import type { ReactNode } from 'react';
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

/** The shells' bottom navigation bar, with the rule line above it. */
export function NavBar({
  destinations,
  selected,
  onSelect,
}: {
  destinations: readonly NavDestination[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav
      className="qiv-nav-bar"
      style={{
        display: 'flex',
        height: navBar.height,
        background: navBar.background,
        borderTop: `1px solid ${Qiv.rule}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'content-box',
        flexShrink: 0,
      }}
    >
      {destinations.map((d, i) => {
        const isSelected = i === selected;
        const icon = isSelected ? d.selectedIcon : d.icon;
        return (
          <ButtonBase
            key={d.label}
            role="tab"
            aria-selected={isSelected}
            aria-label={d.badge ? `${d.label}，${d.badge} 則未讀` : d.label}
            onClick={() => onSelect(i)}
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
    </nav>
  );
}

import {
  useEffect,
  useRef,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
  type RefAttributes,
  type SyntheticEvent,
} from 'react';
import TouchRippleImpl, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';
import { navBarVars } from '../theme/theme';
import './nav_bar.css';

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

// Declared by the library as a render function, though it is a component taking a ref.
const TouchRipple = TouchRippleImpl as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/** The badge's text: a count past 99 reads "99+". */
export function badgeText(badge: string): string {
  return Number(badge) > 99 ? '99+' : badge;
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
    <nav className="qiv-nav-bar" style={navBarVars}>
      <div role="tablist" className="qiv-nav-bar__list">
        {destinations.map((d, i) => (
          <NavTab
            key={d.label}
            destination={d}
            selected={i === selected}
            buttonRef={(el) => {
              buttons.current[i] = el;
            }}
            id={idPrefix ? tabId(idPrefix, i) : undefined}
            controls={idPrefix ? panelId(idPrefix, i) : undefined}
            onClick={() => onSelect(i)}
            onKeyDown={(e) => onKeyDown(e, i)}
          />
        ))}
      </div>
    </nav>
  );
}

function NavTab({
  destination: d,
  selected,
  buttonRef,
  id,
  controls,
  onClick,
  onKeyDown,
}: {
  destination: NavDestination;
  selected: boolean;
  buttonRef: (el: HTMLButtonElement | null) => void;
  id?: string;
  controls?: string;
  onClick: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
}) {
  // The library's touch ripple, mounted at the first press as its own buttons do.
  const ripple = useLazyRipple();
  const start = (e: SyntheticEvent) => ripple.start(e);
  const stop = (e: SyntheticEvent) => ripple.stop(e);
  const showBadge = !selected && d.badge !== undefined;
  const shown = showBadge ? badgeText(d.badge!) : undefined;
  // A badge being hidden keeps the text it had while it shrinks away.
  const previous = useRef<string | undefined>(undefined);
  useEffect(() => {
    previous.current = shown;
  });
  return (
    <button
      ref={buttonRef}
      type="button"
      className="qiv-nav-bar__tab"
      role="tab"
      id={id}
      aria-controls={controls}
      aria-selected={selected}
      aria-label={d.badge ? `${d.label}，${d.badge} 則未讀` : d.label}
      tabIndex={selected ? 0 : -1}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onMouseDown={start}
      onMouseUp={stop}
      onMouseLeave={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onTouchStart={start}
      onTouchEnd={stop}
      onTouchMove={stop}
      onBlur={stop}
    >
      <span className="qiv-nav-bar__icon">
        {/* Always the same elements: a badge that wrapped the icon only once the counts
            came would replace the node under a finger mid-tap, and the tap would be lost. */}
        <span className="qiv-nav-bar__badged" data-testid={showBadge ? 'nav-badge' : undefined}>
          {selected ? d.selectedIcon : d.icon}
          <span
            aria-hidden
            className={`qiv-nav-bar__badge${showBadge ? '' : ' qiv-nav-bar__badge--hidden'}`}
          >
            {showBadge ? shown : previous.current}
          </span>
        </span>
      </span>
      <span className="qiv-nav-bar__label">{d.label}</span>
      {ripple.shouldMount && <TouchRipple ref={ripple.ref} />}
    </button>
  );
}

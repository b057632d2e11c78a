// The shells' navigation icons: the component library's icons of the same names (24-unit paths),
// drawn as plain SVG elements styled by nav_bar.css. The library's icons go through its styling
// engine, which on a shell's first frame costs more than the whole bar; nav_icons.test.tsx keeps
// these paths equal to the library's.

import type { NavDestination } from './nav_bar';

/** One icon of the bar: the paths of the library's icon `name`. */
export interface NavGlyph {
  readonly name: string;
  readonly paths: readonly string[];
}

const glyph = (name: string, ...paths: string[]): NavGlyph => ({ name, paths });

export const navGlyphs = {
  todayOutlined: glyph(
    'TodayOutlined',
    'M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V9h14zm0-12H5V5h14zM7 11h5v5H7z',
  ),
  today: glyph(
    'Today',
    'M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14zM7 10h5v5H7z',
  ),
  qrCode2: glyph(
    'QrCode2',
    'M15 21h-2v-2h2zm-2-7h-2v5h2zm8-2h-2v4h2zm-2-2h-2v2h2zM7 12H5v2h2zm-2-2H3v2h2zm7-5h2V3h-2zm-7.5-.5v3h3v-3zM9 9H3V3h6zm-4.5 7.5v3h3v-3zM9 21H3v-6h6zm7.5-16.5v3h3v-3zM21 9h-6V3h6zm-2 10v-3h-4v2h2v3h4v-2zm-2-7h-4v2h4zm-4-2H7v2h2v2h2v-2h2zm1-1V7h-2V5h-2v4zM6.75 5.25h-1.5v1.5h1.5zm0 12h-1.5v1.5h1.5zm12-12h-1.5v1.5h1.5z',
  ),
  schoolOutlined: glyph(
    'SchoolOutlined',
    'M12 3 1 9l4 2.18v6L12 21l7-3.82v-6l2-1.09V17h2V9zm6.82 6L12 12.72 5.18 9 12 5.28zM17 15.99l-5 2.73-5-2.73v-3.72L12 15l5-2.73z',
  ),
  school: glyph('School', 'M5 13.18v4L12 21l7-3.82v-4L12 17zM12 3 1 9l11 6 9-4.91V17h2V9z'),
  notificationsNone: glyph(
    'NotificationsNone',
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2m6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5z',
  ),
  notifications: glyph(
    'Notifications',
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z',
  ),
  personOutline: glyph(
    'PersonOutlineOutlined',
    'M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4',
  ),
  person: glyph(
    'Person',
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  ),
  homeOutlined: glyph(
    'HomeOutlined',
    'm12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z',
  ),
  home: glyph('Home', 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z'),
  chatBubbleOutline: glyph(
    'ChatBubbleOutlineOutlined',
    'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H6l-2 2V4h16z',
  ),
  chatBubble: glyph(
    'ChatBubble',
    'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2',
  ),
  dynamicFeedOutlined: glyph(
    'DynamicFeedOutlined',
    'M8 8H6v7c0 1.1.9 2 2 2h9v-2H8z',
    'M20 3h-8c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 8h-8V7h8zM4 12H2v7c0 1.1.9 2 2 2h9v-2H4z',
  ),
  dynamicFeed: glyph(
    'DynamicFeed',
    'M8 8H6v7c0 1.1.9 2 2 2h9v-2H8z',
    'M20 3h-8c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 8h-8V7h8zM4 12H2v7c0 1.1.9 2 2 2h9v-2H4z',
  ),
} as const;

/** An icon of the bar, the size and colour of the library's at its medium size. */
export function NavIcon({ glyph }: { glyph: NavGlyph }) {
  return (
    <svg className="qiv-nav-bar__glyph" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {glyph.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}

/** A destination of the bar, drawn with the library's icon `idle`, and `selected` while it is chosen. */
export function navTab(
  label: string,
  idle: NavGlyph,
  selected: NavGlyph = idle,
  badge?: string,
): NavDestination {
  return {
    label,
    icon: <NavIcon glyph={idle} />,
    selectedIcon: <NavIcon glyph={selected} />,
    badge,
  };
}

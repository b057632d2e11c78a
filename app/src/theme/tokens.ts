import type { CSSProperties } from 'react';

/** 0xAARRGGBB → a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

const ink = '#0a1a2f';
const slate = '#4e6076';
const muted = '#606f82';
const red = '#c0261a';

export const monoFamily = '"PlexMono", ui-monospace, monospace';

export const Qiv = {
  ink,
  blue: '#0251b0',
  lime: '#d1ff42',
  red,
  green: '#12654b',
  amber: '#8a6a12',
  slate,
  muted,
  // Darker than the first design's #7c8da6, which read at 3.2:1 on an input's fill.
  hint: '#647286',
  rule: '#c7d1dd',
  ruleSoft: '#e4eaf2',
  bg: '#f3f6fa',
  paper: '#f7f9fc',
  white: '#ffffff',
  terminalBg: '#061323',

  display: {
    fontSize: 24,
    fontWeight: 900,
    color: ink,
    letterSpacing: -0.6,
    lineHeight: 1.3,
  } satisfies CSSProperties,
  title: {
    fontSize: 18,
    fontWeight: 900,
    color: ink,
    letterSpacing: -0.3,
    lineHeight: 1.35,
  } satisfies CSSProperties,
  itemTitle: { fontSize: 15, fontWeight: 700, color: ink, lineHeight: 1.4 } satisfies CSSProperties,
  body: { fontSize: 14.5, fontWeight: 400, color: ink, lineHeight: 1.7 } satisfies CSSProperties,
  lead: { fontSize: 13.5, fontWeight: 400, color: slate, lineHeight: 1.75 } satisfies CSSProperties,
  error: { fontSize: 13, fontWeight: 400, color: red } satisfies CSSProperties,
  label: { fontSize: 11.5, fontWeight: 400, color: muted, lineHeight: 1.4 } satisfies CSSProperties,

  /** Figures, codes and times: monospaced with tabular digits so ticking numbers never shift. */
  num(size: number, { c = ink, w = 600 }: { c?: string; w?: number } = {}): CSSProperties {
    return {
      fontSize: size,
      color: c,
      fontWeight: w,
      lineHeight: 1.1,
      fontFamily: monoFamily,
      fontFeatureSettings: '"tnum" 1',
      fontVariantNumeric: 'tabular-nums',
    };
  },
} as const;

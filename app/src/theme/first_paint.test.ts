import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { gridInk } from '../widgets/primitives';
import { navBarVars } from './theme';
import { Qiv } from './tokens';

const sheet = readFileSync(join(__dirname, 'first_paint.css'), 'utf8');

/** The custom properties the sheet declares, by name. */
const declared = new Map(
  [...sheet.matchAll(/(--qiv-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]),
);

describe('the first screen drawn by the page', () => {
  it('uses the theme’s colours', () => {
    const tokens: Record<string, string> = {
      ink: Qiv.ink,
      blue: Qiv.blue,
      white: Qiv.white,
      rule: Qiv.rule,
      bg: Qiv.bg,
      paper: Qiv.paper,
      slate: Qiv.slate,
      muted: Qiv.muted,
      hint: Qiv.hint,
      grid: gridInk,
    };
    const boot = [...declared].filter(([name]) => name.startsWith('--qiv-boot-'));
    expect(
      Object.fromEntries(boot.map(([name, v]) => [name.slice('--qiv-boot-'.length), v])),
    ).toEqual(tokens);
  });

  it('gives its navigation bar the variables the app’s bar is drawn with', () => {
    const shown = Object.entries(navBarVars as Record<string, string | number>).filter(
      ([name]) => !name.startsWith('--qiv-badge-'),
    );
    for (const [name, value] of shown)
      expect([name, declared.get(name)]).toEqual([name, String(value)]);
  });
});

// Every text colour of the tokens against the surfaces it is set on: at least 4.5:1, or 3:1 for
// large text (24 px, or 18.7 px bold) and for icons (WCAG 2.2, 1.4.3 and 1.4.11).
import { describe, expect, it } from 'vitest';
import { Qiv } from './tokens';

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const isLarge = (style: { fontSize: number; fontWeight: number }) =>
  style.fontSize >= 24 || (style.fontSize >= 18.66 && style.fontWeight >= 700);

const surfaces = { bg: Qiv.bg, paper: Qiv.paper, white: Qiv.white } as const;

describe('contrast of the tokens', () => {
  it('checks its own arithmetic against known pairs', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });

  const styles = {
    display: Qiv.display,
    title: Qiv.title,
    itemTitle: Qiv.itemTitle,
    body: Qiv.body,
    lead: Qiv.lead,
    error: Qiv.error,
    label: Qiv.label,
  };
  const styleCases = Object.entries(styles).flatMap(([name, style]) =>
    Object.entries(surfaces).map(([surface, bg]) => [name, surface, style, bg] as const),
  );
  it.each(styleCases)('text style %s on %s', (_name, _surface, style, bg) => {
    expect(contrast(style.color, bg)).toBeGreaterThanOrEqual(isLarge(style) ? 3 : 4.5);
  });

  // Role colours that pages set as small text: links and selection, statuses, hints, figures.
  const roles = { blue: Qiv.blue, red: Qiv.red, green: Qiv.green, amber: Qiv.amber };
  const roleCases: [string, string, string, string][] = [
    ...Object.entries({ ...roles, ink: Qiv.ink, slate: Qiv.slate, muted: Qiv.muted }).flatMap(
      ([name, fg]) =>
        Object.entries(surfaces).map(([surface, bg]): [string, string, string, string] => [
          name,
          surface,
          fg,
          bg,
        ]),
    ),
    ['hint', 'paper', Qiv.hint, Qiv.paper],
    ['hint', 'white', Qiv.hint, Qiv.white],
    ['white', 'blue (primary buttons)', Qiv.white, Qiv.blue],
    ['white', 'ink (snack bars)', Qiv.white, Qiv.ink],
    ['white', 'red', Qiv.white, Qiv.red],
    ['white', 'green', Qiv.white, Qiv.green],
    ['ink', 'lime (badges, the now tag)', Qiv.ink, Qiv.lime],
    ['lime', 'ink', Qiv.lime, Qiv.ink],
    ['lime', 'terminal', Qiv.lime, Qiv.terminalBg],
    ['white', 'terminal', Qiv.white, Qiv.terminalBg],
  ];
  it.each(roleCases)('%s text on %s', (_fg, _bg, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['lime icon on the blue indicator', Qiv.lime, Qiv.blue],
    ['slate icon on the white navigation bar', Qiv.slate, Qiv.white],
    ['hint chevron on white', Qiv.hint, Qiv.white],
  ])('%s (non-text, 3:1)', (_name, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(3);
  });
});

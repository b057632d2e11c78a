import { describe, expect, it } from 'vitest';
import { zhTW as library } from '@mui/material/locale';
import { zhTW } from './locale';

type Props = Record<string, unknown>;
const props = (table: typeof zhTW) =>
  Object.fromEntries(
    Object.entries(table.components ?? {}).map(([name, c]) => [
      name,
      (c as { defaultProps: Props }).defaultProps,
    ]),
  );

describe('component texts', () => {
  const ours = props(zhTW);
  const theirs = props(library);

  it('cover the same components and props as the library table', () => {
    expect(Object.keys(ours).sort()).toEqual(Object.keys(theirs).sort());
    for (const name of Object.keys(theirs)) {
      expect(Object.keys(ours[name]).sort(), name).toEqual(Object.keys(theirs[name]).sort());
    }
  });

  it('say exactly what the library table says', () => {
    const calls: unknown[][] = [
      ['first'],
      ['last'],
      ['next'],
      ['previous'],
      ['page', 3, true],
      ['page', 12, false],
      [{ from: 1, to: 10, count: 12345 }],
      [{ from: 1001, to: 2000, count: -1 }],
      [{ from: 0, to: 0, count: 0 }],
      [4],
      [2.5],
    ];
    for (const name of Object.keys(theirs)) {
      for (const [prop, value] of Object.entries(theirs[name])) {
        const mine = ours[name][prop];
        if (typeof value !== 'function') {
          expect(mine, `${name}.${prop}`).toEqual(value);
          continue;
        }
        for (const args of calls) {
          let expected: unknown;
          try {
            expected = value(...args);
          } catch {
            continue; // not an input this function takes
          }
          expect((mine as (...a: unknown[]) => unknown)(...args), `${name}.${prop}`).toEqual(
            expected,
          );
        }
      }
    }
  });
});

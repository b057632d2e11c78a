/*
 * Checks the readers of backend answers from both sides: the strict ones must throw on a wrong
 * shape, naming what was read, while the lenient ones turn an odd value into null or an empty
 * list. Tables run every reader over the same values, so their differences show side by side.
 */
import { describe, expect, it } from 'vitest';
import { asObject, codeOf, numberOf, objectList, objectsIn, scalarText, textOf } from './json';

describe('reading answers', () => {
  it.each<[string, unknown, boolean, boolean]>([
    // value, an object?, a list of objects?
    ['an object', { a: 1 }, true, false],
    ['an empty list', [], false, true],
    ['a list of objects', [{}, { a: 1 }], false, true],
    ['a list holding a non-object', [{}, 1], false, false],
    ['a list holding a list', [[]], false, false],
    ['null', null, false, false],
    ['a text', 'x', false, false],
  ])('%s', (_case, value, object, list) => {
    // toBe demands the very same object, so a reader that starts to copy fails here.
    if (object) expect(asObject(value, 'answer')).toBe(value);
    else expect(() => asObject(value, 'answer')).toThrow('answer is not an object');
    if (list) expect(objectList(value, 'answer')).toBe(value);
    else expect(() => objectList(value, 'answer')).toThrow('answer is not a list of objects');
  });

  it.each<[unknown, string | null, string | null, string | null, number | null]>([
    // value, textOf, scalarText, codeOf, numberOf
    ['993229', '993229', '993229', '993229', null],
    ['', '', '', null, null],
    [993229, null, '993229', '993229', 993229],
    [0, null, '0', '0', 0],
    [Number.NaN, null, null, null, null],
    [true, null, null, null, null],
    [null, null, null, null, null],
    [undefined, null, null, null, null],
    [{ code: 'A' }, null, null, null, null],
  ])('%o reads as text %o, scalar %o, code %o, number %o', (value, text, scalar, code, num) => {
    // The empty string parts the readers: text and scalar keep it, code gives null. Zero is not
    // treated as missing: it reads as '0' and 0.
    expect(textOf(value)).toBe(text);
    expect(scalarText(value)).toBe(scalar);
    expect(codeOf(value)).toBe(code);
    expect(numberOf(value)).toBe(num);
  });

  it('keeps only the objects of a list, and reads anything else as empty', () => {
    // The nested empty list is dropped too, since a list does not count as an object.
    expect(objectsIn([{ a: 1 }, 'x', null, [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objectsIn({ a: 1 })).toEqual([]);
    expect(objectsIn(null)).toEqual([]);
  });
});

/*
 * Checks how an account answer becomes a list of children and how one student code is picked from
 * it. Each row goes through readMe and then pickStudent, so the wanted code is tested against the
 * cleaned list and not the raw answer.
 */
import { describe, expect, it } from 'vitest';
import { pickStudent, readMe } from './me';

describe('whose data a page shows', () => {
  // The second child has a null name and no student_id, yet stays selectable: only the code
  // decides.
  const children = [
    { student_code: 'A', name: '小明', student_id: 1 },
    { student_code: 'B', name: null },
  ];

  it.each<[string, unknown, string | null | undefined, string | null, string[]]>([
    [
      'a parent, nothing wanted: the first child',
      { kind: 'parent', children },
      null,
      'A',
      ['A', 'B'],
    ],
    ['a parent wanting one of theirs', { kind: 'parent', children }, 'B', 'B', ['A', 'B']],
    ['a parent wanting a child not theirs', { kind: 'parent', children }, 'Z', 'A', ['A', 'B']],
    ['a parent without children', { kind: 'parent' }, null, null, []],
    [
      'children that are not a list',
      { kind: 'parent', children: { student_code: 'A' } },
      null,
      null,
      [],
    ],
    [
      'children without a code, or an empty or odd one, are left out',
      {
        kind: 'parent',
        children: [
          { name: '沒有學號' },
          { student_code: '' },
          { student_code: {} },
          'x',
          children[1],
        ],
      },
      '',
      'B',
      ['B'],
    ],
    [
      'a numeric code in text form',
      { kind: 'parent', children: [{ student_code: 993229 }] },
      undefined,
      '993229',
      ['993229'],
    ],
    [
      'a student: their own, whatever is wanted',
      { kind: 'student', student_code: '993229', children },
      'B',
      '993229',
      [],
    ],
    ['an account of no kind is its own', { student_code: '993229' }, null, '993229', []],
    ['a student with an empty code', { kind: 'student', student_code: '' }, null, null, []],
    ['a student without a code', { kind: 'student', student_code: null }, 'A', null, []],
  ])('%s', (_case, answer, wanted, code, codes) => {
    // The wanted code counts only if it is in the list: 'Z' is not among A and B, so the pick
    // falls back to 'A'. A student's own code wins over a wanted 'B'.
    const me = readMe(answer);
    expect(pickStudent(me, wanted)).toBe(code);
    // For a student the list is empty even when the answer carries children.
    expect(me.children.map((c) => c.code)).toEqual(codes);
  });

  it('reads names and numbers, and fails on an answer that is not an object', () => {
    // The numeric student_id 1 comes out as the text '1'; a missing one is null.
    expect(readMe({ kind: 'parent', children }).children).toEqual([
      { code: 'A', name: '小明', number: '1' },
      { code: 'B', name: null, number: null },
    ]);
    // A list is an object to typeof, so it needs its own check beside null.
    expect(() => readMe([])).toThrow(TypeError);
    expect(() => readMe(null)).toThrow(TypeError);
  });
});

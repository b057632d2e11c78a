/*
 * Checks the leave page's rules by calling them directly with small literal inputs: how a prefill
 * becomes form state, which ticks survive a load, what the send body holds, and how children and
 * statuses are labelled. Nothing is rendered and no backend is faked. The child label case first
 * passes a raw account answer through readMe, so the labels are built from parsed children.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPrefill,
  keepTickable,
  leaveChildren,
  sendBody,
  statusTag,
  toggleTick,
} from './leave_logic';
import { readMe } from '../api/me';

describe('prefill', () => {
  it('trims session id pieces and drops empty ones', () => {
    // The text splits into ' 12 ', ' ' and '15 '. Trimming runs before the empty check, so the
    // blank middle piece is dropped as well.
    expect(applyPrefill({ session_ids: ' 12 , ,15 ' }).selected).toEqual(['12', '15']);
    expect(applyPrefill({ session_ids: ',' }).selected).toEqual([]);
    expect(applyPrefill({ session_ids: '7,7' }).selected).toEqual(['7']);
  });

  it.each([
    ['病假', '病假'],
    ['家中有事', '家中有事'],
    ['旅遊', '事假'],
    ['', '事假'],
  ])('reason %s becomes %s', (reason, chosen) => {
    expect(applyPrefill({ reason }).reason).toBe(chosen);
  });

  it('takes a note and a student code only when not empty, and ignores other keys', () => {
    expect(applyPrefill({ note: '發燒', student_code: 'S1', date: 'x' })).toEqual({
      studentCode: 'S1',
      reason: '事假',
      note: '發燒',
      selected: [],
    });
    expect(applyPrefill({ note: '', student_code: '' })).toMatchObject({
      note: '',
      studentCode: null,
    });
    expect(applyPrefill(undefined)).toEqual({
      studentCode: null,
      reason: '事假',
      note: '',
      selected: [],
    });
  });
});

describe('ticking', () => {
  const sessions = [
    { session_id: 12, existing_leave: null },
    { session_id: '15', existing_leave: 'pending' },
    { session_id: 16 },
  ];

  it('keeps only ids of loaded sessions without a leave, in ticking order', () => {
    // '15' falls out for its pending leave and '99' because no loaded session has it. Session 12
    // is a number in the list and matches the ticked '12' through its text form.
    expect(keepTickable(['16', '15', '12', '99'], sessions)).toEqual(['16', '12']);
  });

  it('appends new ticks and removes existing ones', () => {
    expect(toggleTick(['12'], '16')).toEqual(['12', '16']);
    expect(toggleTick(['12', '16'], '12')).toEqual(['16']);
  });
});

describe('send body', () => {
  it('trims the note and leaves the key out when it is blank', () => {
    expect(sendBody('S1', ['16', '12'], '病假', '  發燒 ')).toEqual({
      student_code: 'S1',
      session_ids: ['16', '12'],
      reason: '病假',
      note: '發燒',
    });
    // A key holding undefined would fail here too: the property itself must be absent.
    expect(sendBody('S1', ['12'], '事假', '   ')).not.toHaveProperty('note');
  });
});

it('labels a child without a name by its code', () => {
  const me = readMe({
    kind: 'parent',
    children: [
      { student_code: 'A', name: '小明' },
      { student_code: 'B', name: null },
    ],
  });
  expect(leaveChildren(me)).toEqual([
    { code: 'A', label: '小明' },
    { code: 'B', label: 'B' },
  ]);
});

it.each([
  ['approved', '已核准', 'pub'],
  ['rejected', '不核准', 'todo'],
  ['cancelled', '已撤回', 'demo'],
  ['pending', '審核中', 'ai'],
  ['weird', '審核中', 'ai'],
])('status %s is tagged %s (%s)', (status, text, kind) => {
  expect(statusTag(status)).toEqual({ text, kind });
});

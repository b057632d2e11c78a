/*
 * Runs the console's API calls against a fake desk, driven by one table. Each row is called twice:
 * first with an answer of the right shape, which must come through and must have asked the
 * expected path, then with a wrong shape, which must reject with a TypeError. The rows that take
 * an id or search text pass one full of reserved characters, so a call that forgets to encode it
 * fails on the path comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDesk } from '../test_desk';
import { auditTrail } from './audit';
import { todaysArrivals, verifyCheckin } from './checkin';
import { getThread, listConversations, sendStaffMessage } from './conversations';
import { familyConversation, familyFile, searchFamilies } from './families';
import { leaveChoices, leaveQueue } from './leave';
import { liftLimits, signInLimits } from './locks';
import { findAccounts, listClasses, sendNotification } from './notify';
import { remindFamily, todaysRoster } from './roster';
import { applicationQueue } from './scholarship';
import { findStudents } from './students';

// Undoes the spies after each test, so that one row's fake answers cannot reach the next.
afterEach(() => vi.restoreAllMocks());

// An id or search text with characters that would change the path if sent raw.
const odd = 'a/b?c&d e';
/**
 * Gives 'a%2Fb%3Fc%26d%20e': raw, the slash would add a path segment, the question mark would
 * start the query and the ampersand would end the value.
 */
const q = encodeURIComponent(odd);

const note = { kind: 'notice', title: 't', body: 'b', audience: 'all' } as const;

/** Each call: the path it asks, an answer of the right shape, and one of the wrong shape. */
const calls: [string, () => Promise<unknown>, string, unknown, unknown][] = [
  ['audit trail', auditTrail, '/audit?limit=200', [{ id: 1 }], { id: 1 }],
  ['arrivals', todaysArrivals, '/checkin/today', [], [1]],
  ['verdict', () => verifyCheckin('x'), '/checkin/verify', { ok: true }, [{ ok: true }]],
  ['conversations', listConversations, '/conversations', [], null],
  ['thread', () => getThread(odd), `/conversations/${q}`, { id: '1', messages: [] }, { id: '1' }],
  ['sent message', () => sendStaffMessage(odd, 'hi'), `/conversations/${q}/messages`, {}, 'ok'],
  ['family search', () => searchFamilies(odd), `/families/search?q=${q}`, {}, []],
  ['family file', () => familyFile({ student_code: odd }), `/families?student_code=${q}`, {}, 3],
  [
    'family chat',
    () => familyConversation(odd),
    '/families/conversation',
    { conversation_id: 'c1' },
    null,
  ],
  ['leave queue', () => leaveQueue('pending'), '/leave?status=pending', [], {}],
  ['leave choices', () => leaveChoices(odd), `/leave/students/${q}`, {}, []],
  ['limits', signInLimits, '/locks', [], [null]],
  ['lifted', () => liftLimits('0912'), '/locks/lift', { lines: [] }, { lines: 'none' }],
  ['classes', listClasses, '/classes', [], {}],
  ['accounts', () => findAccounts(odd), `/accounts?q=${q}`, [], 'x'],
  ['notification', () => sendNotification(note), '/notifications', { sent: 2 }, []],
  ['roster', todaysRoster, '/roster', { sessions: [] }, { sessions: {} }],
  ['reminder', () => remindFamily(1, odd), '/roster/remind', { sent: 1 }, null],
  ['applications', () => applicationQueue('submitted'), '/scholarship?status=submitted', [], {}],
  ['students', () => findStudents(odd), `/students?q=${q}`, [], [[]]],
];

describe("the console's calls", () => {
  it.each(calls)('%s: asks its path, passes a good answer, fails a wrong shape', async (...c) => {
    const [, call, path, good, bad] = c;
    let answer = good;
    // The fake reads the variable at each request, so assigning to answer below changes what the
    // second call gets.
    const desk = fakeDesk(() => answer);
    await expect(call()).resolves.toBeDefined();
    // Index 0 is the first call's request, the one given the good answer.
    expect(desk.calls[0].path).toBe(path);
    answer = bad;
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });
});

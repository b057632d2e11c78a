/*
 * Sends awkward Unicode through the HTTP routes of a test branch and checks that it is refused or
 * taken alike wherever people type text. One setup signs in a parent, a student and the desk, and
 * makes the post and application the requests need; the table of fields is then crossed with lists
 * of bad strings. The later groups check the leave note on its own, the count of visible
 * characters, and broken text sent to the sign-in routes.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffSignIn, type StaffCaller } from '../staff/testing';
import { KEY, testBranch, type TestBranch } from '../testing';
import { BROKEN_TEXT, visibleLength } from './text';

let b: TestBranch;
let parent: string;
let student: string;
let desk: StaffCaller;
let conversation: string;
let postId: number;
let applicationId: string;
let sessionId: number;

beforeAll(async () => {
  b = await testBranch();
  parent = await b.parentToken();
  student = await b.studentToken();
  desk = await staffSignIn(b);
  conversation = (await b.call('GET', '/chat/me', { token: parent })).json().id;
  postId = (
    await b.call('POST', '/posts', { token: parent, body: { title: '問題', body: '內容' } })
  ).json().id;
  const sessions = await b.call('GET', '/leave/sessions?student_code=993229', { token: parent });
  // Takes a session without a leave, so that a refusal in the leave test can only be about the
  // note; with no such session in the seed, reading session_id throws and the setup fails.
  sessionId = (sessions.json().sessions as { session_id: number; existing_leave: unknown }[]).find(
    (s) => s.existing_leave === null,
  )!.session_id;
  applicationId = (
    await b.call('POST', '/scholarship/applications', {
      token: student,
      body: { program_id: 'SP-CONTEST', student_code: '993229' },
    })
  ).json().id;
});
afterAll(() => b.app.close());

// Every free text field, sent with the given text; `required` fields refuse one that looks empty.
const fields: {
  name: string;
  required: boolean;
  send(text: string): Promise<LightMyRequestResponse>;
}[] = [
  {
    name: 'chat message',
    required: true,
    // The table is built while tests are collected, before beforeAll has filled the ids, so they
    // must be read inside the function and not outside it.
    send: async (text) =>
      await b.call('POST', `/chat/conversations/${conversation}/messages`, {
        token: parent,
        body: { body: text },
      }),
  },
  {
    name: 'post title',
    required: true,
    // The body may be blank, so the title alone decides the answer.
    send: async (text) =>
      await b.call('POST', '/posts', { token: parent, body: { title: text, body: '' } }),
  },
  {
    name: 'post body',
    required: false,
    send: async (text) =>
      await b.call('POST', '/posts', { token: parent, body: { title: '標題', body: text } }),
  },
  {
    name: 'comment',
    required: true,
    send: async (text) =>
      await b.call('POST', `/posts/${postId}/comments`, { token: parent, body: { body: text } }),
  },
  {
    name: 'scholarship testimonial',
    required: false,
    send: async (text) =>
      await b.call('PATCH', `/scholarship/applications/${applicationId}`, {
        token: student,
        body: { testimonial: text },
      }),
  },
  {
    name: 'scholarship address',
    required: false,
    send: async (text) =>
      await b.call('PATCH', `/scholarship/applications/${applicationId}`, {
        token: student,
        body: { registered_address: text },
      }),
  },
  {
    name: 'desk notification title',
    required: true,
    send: async (text) =>
      await desk.call('POST', '/notifications', {
        kind: 'system',
        title: text,
        body: '內容',
        audience: 'account',
        account_id: 'acc_p_lin',
      }),
  },
];

const unsafe = [
  ['right-to-left override', '\u202Egnp.exe'],
  ['isolates', '成績\u2067單\u2069'],
  ['right-to-left mark', '好\u200F'],
  ['NUL', '好\u0000的'],
  ['bell', '好\u0007的'],
  ['lone surrogate', '好\uD800的'],
  ['lone low surrogate', '\uDC00'],
];
/**
 * None of these holds a character the unsafe list refuses, so they get as far as the emptiness
 * check. Trimming is not enough there: the last one trims to a lone U+2060, which only the
 * format-character class catches, and the Hangul fillers are letters to Unicode and have to be
 * named one by one.
 */
const blank = [
  ['zero-width spaces', '\u200B\u200B'],
  ['Hangul filler', '\u3164'],
  ['Hangul choseong filler', '\u115F'],
  ['BOM and word joiner', ' \uFEFF\u2060 '],
];

describe('the text rule', () => {
  // Seven fields times seven texts gives 49 cases, so a new field added to the table is covered
  // without a new test.
  it.each(fields.flatMap((f) => unsafe.map(([what, text]) => [f.name, what, f, text] as const)))(
    '%s refuses %s',
    async (_name, _what, field, text) => {
      const res = await field.send(text);
      expect(res.statusCode).toBe(400);
      // Two wordings pass, because NUL and lone surrogates also match the request-wide broken-text
      // check, while a direction mark or a bell matches only the field's own.
      expect(res.json().error).toMatch(/控制字元|無法辨識的字元/);
    },
  );

  it.each(
    fields
      .filter((f) => f.required)
      .flatMap((f) => blank.map(([what, text]) => [f.name, what, f, text] as const)),
  )('%s counts %s as empty', async (_name, _what, field, text) => {
    const res = await field.send(text);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/空/);
  });

  it.each(fields.map((f) => [f.name, f] as const))(
    '%s takes ordinary text, emoji joined by zero-width joiners included',
    async (_name, field) => {
      // The family emoji holds two U+200D joiners, which are format characters but not unsafe
      // ones; refusing them would break such emoji.
      const res = await field.send('謝謝老師 👨‍👩‍👧 (a+b)');
      expect(res.statusCode, res.body).toBeLessThan(300);
    },
  );

  it('refuses a leave note with a direction override, and creates no leave', async () => {
    const res = await b.call('POST', '/leave', {
      token: parent,
      body: {
        student_code: '993229',
        session_ids: [sessionId],
        reason: '事假',
        note: 'pay \u202E0001$',
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('控制字元');
    const leaves = await b.call('GET', '/leave?student_code=993229&limit=50', { token: parent });
    // Looks for the tail after the override, so a leave saved with the mark stripped out would be
    // noticed too.
    expect(JSON.stringify(leaves.json())).not.toContain('0001$');
  });
});

describe('visible length', () => {
  // The family is five code points: the two joiners are dropped and three people remain, each
  // counted once although it takes two UTF-16 units.
  it.each([
    ['心得 寫 好', 4],
    ['\u200B'.repeat(40) + '好', 1],
    ['\u3164\u115F\uFEFF', 0],
    ['👨‍👩‍👧', 3],
  ])('of %j is %i', (text, n) => {
    expect(visibleLength(text)).toBe(n);
  });
});

describe('broken text anywhere in a request', () => {
  it.each([
    ['a lone surrogate', { student_code: '99\uD8003229', password: 'x' }],
    ['NUL', { student_code: '993229\u0000', password: 'x' }],
  ])('is refused before a limit counts it: %s', async (_what, body) => {
    const res = await b.call('POST', '/auth/student/login', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(BROKEN_TEXT);
  });

  it('refuses a body that is not valid UTF-8, and a staff login with NUL leaves no row', async () => {
    // The bytes 0xFF and 0xFE never occur in UTF-8, and a string payload could not carry them,
    // hence the raw buffer.
    const bad = await b.app.inject({
      method: 'POST',
      url: '/api/ruvido/auth/student/login',
      headers: { ...KEY, 'content-type': 'application/json' },
      payload: Buffer.concat([
        Buffer.from('{"student_code":"99'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('3229","password":"demo1234"}'),
      ]),
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe(BROKEN_TEXT);

    // Counted before and after, since a refused sign-in must not add to the failures kept for that
    // login.
    const before = b.app.db.prepare('SELECT COUNT(*) AS n FROM staff_signin_failures').get();
    const staff = await desk.call('POST', '/login', { login: 'frontdesk\u0000', password: 'x' });
    expect(staff.statusCode).toBe(400);
    expect(b.app.db.prepare('SELECT COUNT(*) AS n FROM staff_signin_failures').get()).toEqual(
      before,
    );
  });
});

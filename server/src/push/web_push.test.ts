/*
 * Runs the push routes, the dispatch of messages and the sweeper against a local push service that
 * records what it receives. A test signs in through the API, subscribes with fresh browser keys,
 * causes a notification or a reply, and then decrypts what arrived for that endpoint. One service
 * and one key pair serve the whole file, so tests tell their pushes apart by endpoint path or by a
 * count taken beforehand. Sends run in the background: settled() has to be awaited before looking
 * at what arrived, while sweep() waits for its own sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../config';
import { revokeAccountSessions } from '../repositories/tokens';
import { postStaffMessage } from '../services/chat';
import { createNotification } from '../services/notifications';
import { testBranch, type TestBranch } from '../testing';
import {
  browserKeys,
  decryptPush,
  fakePushService,
  vapidClaims,
  type BrowserKeys,
  type FakePushService,
} from './fake_push_service';
import { accountSubscriptions, countHeldPushes } from './push_repo';
import { newVapidPair } from './vapid';

const VAPID = { ...newVapidPair(), subject: 'mailto:desk@ruvido.invalid' };
const STUDENT = 'acc_s_993229';
const PARENT = 'acc_p_lin';

let service: FakePushService;
beforeAll(async () => {
  service = await fakePushService();
});
afterAll(() => service.close());

/**
 * The tests move the clock and call sweep() themselves. The agent comes from the push service, and
 * WebPush.close() destroys only an agent it made itself, so closing one branch leaves the
 * connections usable for the next.
 */
async function branch(start?: Date): Promise<TestBranch> {
  return testBranch({ vapid: VAPID, push: { agent: service.agent, sweepMs: 0 } }, start);
}

/**
 * Counts across the whole file, so no two phones share an endpoint and sentTo cannot pick up a
 * push from another test.
 */
let endpoints = 0;
/** Signs in and subscribes like the app's 通知 page: answers the sign-in and the browser's keys. */
async function subscribed(b: TestBranch, who: 'student' | 'parent', path = 'push') {
  const res =
    who === 'student'
      ? await b.call('POST', '/auth/student/login', {
          body: { student_code: '993229', password: 'demo1234' },
        })
      : await b.parentSignIn('0912345678');
  const tokens = res.json() as { access_token: string; refresh_token: string };
  const keys = browserKeys();
  // The path is how a test chooses the service's answer: 'gone' and 'unknown' are used for the 410
  // and 404 cases.
  const endpoint = `${service.origin}/${path}/${++endpoints}`;
  const sub = await b.call('POST', '/push/subscribe', {
    token: tokens.access_token,
    body: { endpoint, keys: keys.json, expirationTime: null },
  });
  expect(sub.statusCode, sub.body).toBe(204);
  return { ...tokens, keys, endpoint };
}

/** What the phone behind `endpoint` was sent, decrypted with its keys. */
function sentTo(endpoint: string, keys: BrowserKeys) {
  const path = new URL(endpoint).pathname;
  // The list holds the requests of earlier tests too. Filtering by path comes first because a body
  // can be decrypted only with the keys of the phone it was encrypted for.
  return service.received
    .filter((r) => r.path === path)
    .map((r) => JSON.parse(decryptPush(r.body, keys)) as Record<string, string>);
}

describe('web push', () => {
  it('sends notifications and staff replies encrypted for the browser, signed with the branch key', async () => {
    const b = await branch();
    const phone = await subscribed(b, 'parent');
    // Earlier tests may have left requests in the list, so only the difference is checked.
    const before = service.received.length;
    const n = createNotification(b.app, PARENT, {
      kind: 'exam',
      title: '數學模考成績 92 分',
      body: '林芷晴 身分證 A123456789 的成績已出爐。',
    });
    postStaffMessage(b.app, PARENT, { staffName: '櫃台 王小姐', body: '好的，已經幫您登記。' });
    // The parent's own message is not pushed back to them.
    await b.app.webPush.settled();
    expect(service.received.length - before).toBe(2);

    const [notice, reply] = sentTo(phone.endpoint, phone.keys);
    expect(notice).toEqual({
      title: '考試提醒',
      body: '有一則考試提醒，點開看內容。',
      url: `/inbox/${n.id}`,
      tag: `inbox-${n.id}`,
    });
    expect(reply).toMatchObject({ title: '櫃台回覆', url: '/chat' });
    const all = JSON.stringify([notice, reply]);
    // These strings stand in the notification and the reply created above; the pushed texts must
    // be generic wording that carries none of them.
    for (const secret of ['92', 'A123456789', '林芷晴', '登記']) expect(all).not.toContain(secret);

    const sent = service.received.at(-1)!;
    expect(sent.headers['content-encoding']).toBe('aes128gcm');
    // WebPush asks for 12 × 60 × 60 = 43200 seconds; the test needs only that the push may wait
    // for a phone that is offline.
    expect(Number(sent.headers.ttl)).toBeGreaterThan(0);
    const { publicKey, claims } = vapidClaims(sent.headers.authorization as string);
    expect(publicKey).toBe(VAPID.publicKey);
    // The audience of the signed claims is the origin of the push service, without the endpoint's
    // path.
    expect(claims).toMatchObject({ aud: service.origin, sub: VAPID.subject });
    await b.app.close();
  });

  it('answers the key, or that push is off, and refuses subscriptions it could not use', async () => {
    const off = await testBranch({ vapid: null });
    const token = await off.studentToken();
    expect((await off.call('GET', '/push/key', { token })).json()).toEqual({
      enabled: false,
      public_key: null,
    });
    const keys = browserKeys().json;
    const endpoint = `${service.origin}/push/off`;
    const refused = await off.call('POST', '/push/subscribe', { token, body: { endpoint, keys } });
    expect(refused.statusCode).toBe(503);
    expect(refused.json().error).toBe('本部還沒有開啟手機通知。');
    await off.app.close();

    const b = await branch();
    const t = await b.studentToken();
    expect((await b.call('GET', '/push/key', { token: t })).json()).toEqual({
      enabled: true,
      public_key: VAPID.publicKey,
    });
    expect((await b.call('GET', '/push/key')).statusCode).toBe(401);
    // Each body breaks one thing: a plain http address, text that is no URL, an auth secret cut by
    // four base64url characters (three bytes), and the short auth secret in place of the public
    // key point.
    for (const body of [
      { endpoint: 'http://127.0.0.1/plain', keys },
      { endpoint: 'not an address', keys },
      { endpoint, keys: { ...keys, auth: keys.auth.slice(4) } },
      { endpoint, keys: { ...keys, p256dh: keys.auth } },
    ]) {
      const res = await b.call('POST', '/push/subscribe', { token: t, body });
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
    }
    // A refusal must leave no row behind, or later notifications would be sent to an unusable
    // subscription.
    expect(accountSubscriptions(b.app.db, STUDENT)).toEqual([]);
    await b.app.close();
  });

  it.each([
    ['the push service answers 410', 'gone'],
    ['the push service answers 404', 'unknown'],
    ['the account signs out', 'sign-out'],
    ['a used refresh token comes back', 'reuse'],
    ['the front desk ends the sign-ins', 'desk'],
    ['the app unsubscribes', 'unsubscribe'],
  ])('the subscription ends when %s', async (_, how) => {
    const b = await branch();
    const phone = await subscribed(
      b,
      'student',
      how === 'gone' || how === 'unknown' ? how : 'push',
    );
    expect(accountSubscriptions(b.app.db, STUDENT)).toHaveLength(1);
    if (how === 'gone' || how === 'unknown') {
      // Here the subscription ends only through a send: the 404 or 410 makes WebPush.send delete
      // the row, which is why settled() must come before the check.
      createNotification(b.app, STUDENT, { kind: 'system', title: 't', body: 'b' });
      await b.app.webPush.settled();
    } else if (how === 'sign-out') {
      const res = await b.call('POST', '/auth/logout', {
        token: phone.access_token,
        body: { refresh_token: phone.refresh_token },
      });
      expect(res.statusCode).toBe(204);
    } else if (how === 'reuse') {
      const body = { refresh_token: phone.refresh_token };
      // The first refresh spends the token. Presenting the same one again is refused with 401, and
      // that reuse must also end the sign-in's subscription.
      expect((await b.call('POST', '/auth/refresh', { body })).statusCode).toBe(200);
      expect((await b.call('POST', '/auth/refresh', { body })).statusCode).toBe(401);
    } else if (how === 'desk') {
      revokeAccountSessions(b.app.db, STUDENT, b.app.clock().getTime());
    } else {
      const res = await b.call('POST', '/push/unsubscribe', {
        token: phone.access_token,
        body: { endpoint: phone.endpoint },
      });
      expect(res.statusCode).toBe(204);
    }
    expect(accountSubscriptions(b.app.db, STUDENT)).toEqual([]);
    await b.app.close();
  });

  it('another sign-in cannot unsubscribe a phone that is not its own', async () => {
    const b = await branch();
    const phone = await subscribed(b, 'student');
    // A second sign-in to the same account. Subscriptions are removed by session and endpoint
    // together, so knowing the endpoint is not enough even within one account.
    const other = await b.studentToken();
    await b.call('POST', '/push/unsubscribe', { token: other, body: { endpoint: phone.endpoint } });
    expect(accountSubscriptions(b.app.db, STUDENT)).toHaveLength(1);
    await b.app.close();
  });
});

/**
 * Reads the text as Taipei time whatever the machine's zone: '2026-09-14T22:31' becomes 14:31 UTC.
 */
const at = (text: string) => new Date(`${text}+08:00`);

// The expected releases come from periods that chain. Monday 22:31 is covered to midnight, and
// 00:00 on Tuesday is before 07:00, so the end is Tuesday 07:00. On Friday 2026-10-16 at noon the
// exam rule holds to Saturday 00:00, where the weekend rule takes over until 09:00. The arrival at
// 23:00 is inside the student's hours but goes out at once, since arrivals are never held.
describe('quiet hours', () => {
  // The student's promises: 平日 22:30–07:00, 週末 21:00–09:00, 大考前 3 天 (the listening test of
  // Saturday 2026-10-17); the parent's weekdays are 22:00–08:00.
  it.each([
    ['a weekday at 22:29', 'student', '2026-09-14T22:29', 'system', null],
    ['a weekday at 22:31', 'student', '2026-09-14T22:31', 'system', '2026-09-15T07:00'],
    ['a Saturday at 21:00', 'student', '2026-09-19T21:00', 'system', '2026-09-20T09:00'],
    ['a Sunday morning', 'student', '2026-09-20T08:59', 'system', '2026-09-20T09:00'],
    ['the day before an exam', 'student', '2026-10-16T12:00', 'exam', '2026-10-17T09:00'],
    ['an arrival at 23:00', 'student', '2026-09-14T23:00', 'arrive', null],
    ['a parent at 22:10 on a weekday', 'parent', '2026-09-14T22:10', 'system', '2026-09-15T08:00'],
    ['a parent the day before an exam', 'parent', '2026-10-16T12:00', 'system', null],
  ] as const)('%s', async (_, who, moment, kind, release) => {
    const b = await branch(at(moment));
    const phone = await subscribed(b, who);
    const account = who === 'student' ? STUDENT : PARENT;
    const events: unknown[] = [];
    // Registered before the notification is created, because the event is expected during that
    // call. Events of other accounts are left out.
    b.app.events.observe((id, e) => id === account && events.push(e));
    createNotification(b.app, account, { kind, title: 't', body: 'b' });
    await b.app.webPush.settled();
    // The in-app event goes out at once either way.
    expect(events).toHaveLength(1);
    if (release === null) {
      expect(sentTo(phone.endpoint, phone.keys)).toHaveLength(1);
      expect(countHeldPushes(b.app.db, account)).toBe(0);
    } else {
      expect(countHeldPushes(b.app.db, account)).toBe(1);
      // One minute early nothing may leave; at the exact release time the push is due, so the end
      // of a quiet period is no longer quiet.
      b.setNow(new Date(at(release).getTime() - 60_000));
      expect(await b.app.webPush.sweep()).toBe(0);
      b.setNow(at(release));
      expect(await b.app.webPush.sweep()).toBe(1);
      expect(sentTo(phone.endpoint, phone.keys)).toMatchObject([
        { url: expect.stringMatching(/^\/inbox\//) },
      ]);
      expect(countHeldPushes(b.app.db, account)).toBe(0);
    }
    await b.app.close();
  });

  it.each(['an inbox entry', 'a staff reply'])(
    'does not send a held push for %s read in the app before morning',
    async (what) => {
      const b = await branch(at('2026-09-14T23:00'));
      const phone = await subscribed(b, 'parent');
      const reply = what === 'a staff reply';
      const n = reply
        ? null
        : createNotification(b.app, PARENT, { kind: 'system', title: 't', body: 'b' });
      if (reply) postStaffMessage(b.app, PARENT, { staffName: '櫃台', body: '晚安' });
      // A second entry stays unread: the morning brings exactly that one.
      const unread = createNotification(b.app, PARENT, { kind: 'exam', title: 't', body: 'b' });
      // Both messages are held before either is read, so the reading below happens while the push
      // is already waiting.
      expect(countHeldPushes(b.app.db, PARENT)).toBe(2);
      const token = phone.access_token;
      if (n) expect((await b.call('POST', `/inbox/${n.id}/read`, { token })).statusCode).toBe(200);
      else {
        // The reply is marked read through its conversation, whose id the test first has to ask
        // for.
        const chat = (await b.call('GET', '/chat/me', { token })).json() as { id: string };
        await b.call('POST', `/chat/conversations/${chat.id}/read`, { token });
      }
      b.setNow(at('2026-09-15T08:00'));
      // Both held pushes are due at 08:00, but sweep checks stillUnread before sending and drops
      // the one that was read. The 1 counts phones that took a push, and this parent has one
      // phone.
      expect(await b.app.webPush.sweep()).toBe(1);
      expect(sentTo(phone.endpoint, phone.keys)).toMatchObject([{ url: `/inbox/${unread.id}` }]);
      await b.app.close();
    },
  );
});

// The third column decides the check: a pattern means loading must fail with that message,
// anything else is the expected vapid value, undefined when no key is set. In the mixed pair both
// halves are well formed, so only deriving the public key from the private one reveals the
// mismatch.
describe('push settings', () => {
  it.each([
    ['no keys: push off', {}, undefined],
    [
      'a full pair',
      {
        VAPID_PUBLIC_KEY: VAPID.publicKey,
        VAPID_PRIVATE_KEY: VAPID.privateKey,
        VAPID_SUBJECT: VAPID.subject,
      },
      VAPID,
    ],
    [
      'a key missing',
      { VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_SUBJECT: VAPID.subject },
      /needs all/,
    ],
    [
      'halves of two pairs',
      {
        VAPID_PUBLIC_KEY: newVapidPair().publicKey,
        VAPID_PRIVATE_KEY: VAPID.privateKey,
        VAPID_SUBJECT: VAPID.subject,
      },
      /not the public half/,
    ],
    [
      'a subject that is no address',
      {
        VAPID_PUBLIC_KEY: VAPID.publicKey,
        VAPID_PRIVATE_KEY: VAPID.privateKey,
        VAPID_SUBJECT: 'desk',
      },
      /VAPID_SUBJECT/,
    ],
  ])('%s', (_, env, expected) => {
    if (expected instanceof RegExp) {
      // toThrow tests either the class or the message, so the settings are loaded twice to check
      // both.
      expect(() => loadSettings(env)).toThrow(SettingsError);
      expect(() => loadSettings(env)).toThrow(expected);
    } else {
      expect(loadSettings(env).vapid).toEqual(expected);
    }
  });
});

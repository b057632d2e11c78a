// Floods one account can send, played over real HTTP against the default limits: each stops at
// its figure with a 429 the app can show, whatever addresses the script uses, and frees again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../services/limits';
import { FLOOD_TEXTS } from '../services/limits';
import { SIGNIN_TEXTS } from '../services/signin';
import { listeningBranch, loopback, type ListeningBranch } from '../testing_http';

/**
 * A signed-in parent and the conversation it writes to. advance replaces the tokens in place, so
 * senders must read them from here at each call and not keep a copy.
 */
interface Parent {
  token: string;
  refresh: string;
  conversation: string;
}
/**
 * Shared by the tests below except the restart one, so counts and clock moves carry over from one
 * test to the next.
 */
let b: ListeningBranch;
let chen: Parent;
let lin: Parent;
let postId: number;

async function parent(phone: string): Promise<Parent> {
  const signIn = (await b.parentSignIn(phone)).json();
  const token = signIn.access_token as string;
  const chat = await b.api('GET', '/chat/me', { token });
  return { token, refresh: signIn.refresh_token, conversation: chat.json!.id as string };
}

/** Moves the clock; the parents' sign-ins are renewed as the app would. */
async function advance(ms: number) {
  b.advance(ms);
  for (const p of [chen, lin]) {
    // A refresh returns a new refresh token too. Both are kept, so the next call presents the
    // latest one.
    const res = await b.api('POST', '/auth/refresh', { body: { refresh_token: p.refresh } });
    p.token = res.json!.access_token as string;
    p.refresh = res.json!.refresh_token as string;
  }
}

beforeAll(async () => {
  b = await listeningBranch({ rateLimits: {} });
  chen = await parent('0922333444');
  lin = await parent('0912345678');
  // lin writes the post that the comment and like floods aim at, so chen's own count of posts
  // still starts at zero.
  postId = (
    await b.api('POST', '/posts', { token: lin.token, body: { title: '問題', body: '內容' } })
  ).json!.id as number;
});
afterAll(() => b.close());

/**
 * One row per limit: `kind` selects the refusal text, `rule` holds the figure and its window, and
 * `send` makes the i-th request. The source address varies with i, so a limit kept per address
 * would not stop these floods.
 */
const floods = [
  {
    kind: 'chat_message',
    rule: DEFAULT_RATE_LIMITS.chatMessages,
    send: ({ token, conversation }: Parent, i: number) =>
      b.api('POST', `/chat/conversations/${conversation}/messages`, {
        token,
        body: { body: `訊息 ${i}` },
        from: loopback(i),
      }),
  },
  {
    kind: 'post',
    rule: DEFAULT_RATE_LIMITS.posts,
    send: ({ token }: Parent, i: number) =>
      b.api('POST', '/posts', { token, body: { title: `標題 ${i}`, body: '' }, from: loopback(i) }),
  },
  {
    kind: 'comment',
    rule: DEFAULT_RATE_LIMITS.comments,
    send: ({ token }: Parent, i: number) =>
      b.api('POST', `/posts/${postId}/comments`, {
        token,
        body: { body: `留言 ${i}` },
        from: loopback(i),
      }),
  },
  {
    kind: 'like',
    rule: DEFAULT_RATE_LIMITS.likes,
    // The same post is liked again and again, so what counts is the number of requests, not of
    // posts liked.
    send: ({ token }: Parent, i: number) =>
      b.api('POST', `/posts/${postId}/like`, { token, from: loopback(i) }),
  },
] as const;

describe('floods from one account', () => {
  it.each(floods)('$kind stops at its figure and frees as the window moves', async (flood) => {
    const statuses: number[] = [];
    for (let i = 0; i < flood.rule.max; i++) statuses.push((await flood.send(chen, i)).status);
    // A set with a single status proves that each send up to the figure was accepted. A like
    // answers 200, the other kinds 201 because they create something.
    expect(new Set(statuses)).toEqual(new Set([flood.kind === 'like' ? 200 : 201]));

    // With `max` sends accepted, this is the first one over the figure.
    const refused = await flood.send(chen, flood.rule.max);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: FLOOD_TEXTS[flood.kind] });
    const retry = Number(refused.headers['retry-after']);
    expect(retry).toBeGreaterThan(0);
    // Retry-After is in seconds while timeWindow is in milliseconds, hence the division.
    expect(retry).toBeLessThanOrEqual(flood.rule.timeWindow / 1000);

    // Counted per account: another family is not held up.
    expect((await flood.send(lin, 0)).status).toBeLessThan(300);
    // Waiting exactly as long as the answer announced must be enough.
    await advance(retry * 1000);
    expect((await flood.send(chen, flood.rule.max + 1)).status).toBeLessThan(300);
  });

  it('does not count a refused message against the account', async () => {
    // Moves a full window on, so the messages of the earlier chat flood no longer count.
    await advance(DEFAULT_RATE_LIMITS.chatMessages.timeWindow);
    // The text is nothing but a direction override, which is refused with 400 each time; the valid
    // message afterwards must still go through.
    for (let i = 0; i < 30; i++) {
      const res = await b.api('POST', `/chat/conversations/${chen.conversation}/messages`, {
        token: chen.token,
        body: { body: '\u202E' },
      });
      expect(res.status).toBe(400);
    }
    // Index 0 is the chat_message row, so the order of `floods` matters here.
    expect((await floods[0].send(chen, 0)).status).toBe(201);
  });
});

describe('a count', () => {
  it('survives a restart of the server', async () => {
    // The database is a file because the second server has to find what the first one counted.
    const dir = mkdtempSync(join(tmpdir(), 'qiv-flood-'));
    const database = join(dir, 'branch.sqlite');
    // Set to null once closed, so the finally block closes this server only when the test failed
    // before the restart.
    let first: ListeningBranch | null = await listeningBranch({ database, rateLimits: {} });
    try {
      const token = await first.parentToken();
      const id = (await first.api('GET', '/chat/me', { token })).json!.id as string;
      const send = (to: ListeningBranch) =>
        to.api('POST', `/chat/conversations/${id}/messages`, { token, body: { body: '在嗎' } });
      for (let i = 0; i < DEFAULT_RATE_LIMITS.chatMessages.max; i++) await send(first);
      await first.close();
      first = null;
      const again = await listeningBranch({ database, rateLimits: {} });
      try {
        // A single send is enough: had the count lived in memory, the new server would accept it.
        // The token was issued before the restart and is used on both servers.
        expect((await send(again)).status).toBe(429);
      } finally {
        await again.close();
      }
    } finally {
      await first?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('guessing passwords across a cohort from one address', () => {
  it('stops the address before it can lock the codes, and the students still sign in', async () => {
    const cap = DEFAULT_RATE_LIMITS.passwordWrongPerAddress.max;
    const codes = ['993229', '993230', '993231', '993232', '993233', '993234'];
    const from = '127.0.0.9';
    let refused = null;
    let sent = 0;
    for (const code of codes) {
      // Up to nine guesses per code, each expected to answer 401. After the first 429 the
      // condition fails at once, so the remaining codes send nothing.
      for (let i = 0; i < 9 && refused === null; i++) {
        const res = await b.api('POST', '/auth/student/login', {
          body: { student_code: code, password: `guess${i}xx` },
          from,
        });
        if (res.status === 429) refused = res;
        else expect(res.status).toBe(401);
        sent++;
      }
    }
    // The refused request is counted in `sent` as well, hence one more than the cap.
    expect(sent).toBe(cap + 1);
    // The text tells a refused address from a locked code; both concern sign-in, but only the
    // first is expected here.
    expect(refused!.json).toEqual({ error: SIGNIN_TEXTS.addressLocked });
    expect(Number(refused!.headers['retry-after'])).toBeGreaterThan(0);

    // The student whose code the guesser reached last signs in from home.
    const home = await b.api('POST', '/auth/student/login', {
      body: { student_code: '993229', password: 'demo1234' },
      from: '127.0.0.10',
    });
    // The right password works from another address, so the guesses did not lock this code.
    expect(home.status).toBe(200);
    // The address stays refused, the right password too, until its hour has passed.
    const again = await b.api('POST', '/auth/student/login', {
      body: { student_code: '993229', password: 'demo1234' },
      from,
    });
    expect(again.status).toBe(429);
  });
});

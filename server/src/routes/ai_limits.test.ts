// One account cannot hold the assistant open many times over, nor start turns without end.
import { afterEach, describe, expect, it } from 'vitest';
import { KEY } from '../testing';
import { listeningBranch, type ListeningBranch } from '../testing_http';
import { AI_LIMIT_TEXTS } from './ai';

let branch: ListeningBranch | null = null;
afterEach(async () => {
  await branch?.close();
  branch = null;
});

/** Starts a turn and reads until the stream waits on the app (a tool call) or ends. */
async function openTurn(b: ListeningBranch, token: string, text: string) {
  const controller = new AbortController();
  const res = await fetch(`${b.origin}/api/ruvido/ai/turn`, {
    method: 'POST',
    headers: { ...KEY, 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ text, history: [], page: '學生' }),
    signal: controller.signal,
  });
  if (res.status !== 200) return { status: res.status, body: await res.json(), close: () => {} };
  const reader = res.body!.getReader();
  let seen = '';
  while (!seen.includes('"type":"tool"') && !seen.includes('"type":"result"')) {
    const { done, value } = await reader.read();
    if (done) break;
    seen += new TextDecoder().decode(value);
  }
  return { status: 200, body: seen, close: () => controller.abort() };
}

async function eventually(check: () => Promise<boolean>) {
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('never happened');
}

describe('assistant turns per account', () => {
  it('keeps at most two turns of one account open at once', async () => {
    // The client keeps a spare connection after a hang-up; a short idle limit lets the branch
    // close without waiting for it, and pings keep the waiting turns moving meanwhile.
    const b = (branch = await listeningBranch({
      rateLimits: {},
      ai: { toolTimeoutMs: 30_000, pingMs: 100 },
      timeouts: { idleMs: 1000 },
    }));
    const boy = await b.studentToken('993229', 'demo1234');
    const girl = await b.studentToken('993231', 'demo5678');
    const first = await openTurn(b, boy, '打開通知');
    const second = await openTurn(b, boy, '打開行事曆');
    expect([first.status, second.status]).toEqual([200, 200]);

    const third = await openTurn(b, boy, '打開通知');
    expect(third).toMatchObject({ status: 429, body: { error: AI_LIMIT_TEXTS.busy } });
    // Another account is not held up.
    const other = await openTurn(b, girl, '打開通知');
    expect(other.status).toBe(200);
    other.close();

    // Hanging up frees the slot, and only that one.
    first.close();
    let again: Awaited<ReturnType<typeof openTurn>> | null = null;
    await eventually(async () => {
      again = await openTurn(b, boy, '打開通知');
      return again.status === 200;
    });
    const next = await openTurn(b, boy, '打開通知');
    expect(next).toMatchObject({ status: 429, body: { error: AI_LIMIT_TEXTS.busy } });
    again!.close();
    second.close();
  });

  it('allows a number of turns per account in a window, then asks to wait', async () => {
    const b = (branch = await listeningBranch({
      rateLimits: { aiTurns: { max: 3, timeWindow: 10 * 60_000 } },
    }));
    const boy = await b.studentToken();
    for (let i = 0; i < 3; i++) {
      const turn = await openTurn(b, boy, '你好');
      expect(turn.status).toBe(200);
      expect(turn.body).toContain('"type":"result"');
    }
    const fourth = await openTurn(b, boy, '你好');
    expect(fourth).toMatchObject({ status: 429, body: { error: AI_LIMIT_TEXTS.rate } });
    const girl = await b.studentToken('993231', 'demo5678');
    expect((await openTurn(b, girl, '你好')).status).toBe(200);

    b.advance(10 * 60_000);
    expect((await openTurn(b, boy, '你好')).status).toBe(200);
  });
});

import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY, testBranch, type TestBranch } from '../testing';
import { TURN_TEXTS } from './turns';

type Event = Record<string, unknown> & { type: string };

let branch: TestBranch | null = null;

afterEach(async () => {
  await branch?.app.close();
  branch = null;
});

async function listening(ai: { toolTimeoutMs?: number; pingMs?: number }) {
  branch = await testBranch({ ai });
  await branch.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = branch.app.server.address() as AddressInfo;
  return { b: branch, base: `http://127.0.0.1:${port}/api/ruvido` };
}

/** Reads "data:" events off a streamed body, one at a time. */
function reader(body: ReadableStream<Uint8Array>) {
  const r = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let buffer = '';
  const queue: Event[] = [];
  return async function next(): Promise<Event | null> {
    for (;;) {
      const e = queue.shift();
      if (e) return e;
      const { done, value } = await r.read();
      if (done) return null;
      buffer += decoder.decode(value, { stream: true });
      const blocks = buffer.split('\n\n');
      buffer = blocks.pop() ?? '';
      for (const block of blocks) {
        expect(block.startsWith('data: ')).toBe(true);
        queue.push(JSON.parse(block.slice(6)) as Event);
      }
    }
  };
}

async function turn(base: string, token: string, text: string) {
  const res = await fetch(`${base}/ai/turn`, {
    method: 'POST',
    headers: { ...KEY, 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ text, history: [], page: '家長' }),
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  return reader(res.body!);
}

async function toolResult(base: string, token: string, body: unknown) {
  const res = await fetch(`${base}/ai/tool-result`, {
    method: 'POST',
    headers: { ...KEY, 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Events up to and including the first of `type`, pings left out but counted. */
async function until(next: () => Promise<Event | null>, type: string) {
  const seen: Event[] = [];
  let pings = 0;
  for (;;) {
    const e = await next();
    if (e === null) throw new Error(`stream ended before "${type}": ${JSON.stringify(seen)}`);
    if (e.type === 'ping') pings++;
    else seen.push(e);
    if (e.type === type) return { seen, pings };
  }
}

describe('POST /ai/turn over HTTP', () => {
  it('runs a leave request through the whole loop', async () => {
    const { b, base } = await listening({ pingMs: 30 });
    const lin = await b.parentToken('0912345678');
    const chen = await b.parentToken('0922333444');
    const thursday = (
      await b.call('GET', '/leave/sessions?student_code=993229&from=2026-09-17&to=2026-09-17', {
        token: lin,
      })
    ).json().sessions as { session_id: number; class_name: string }[];
    const math = thursday.find((s) => s.class_name === '高二數學A班')!;

    const next = await turn(base, lin, '幫柏宇請週四數學課的病假，因為發燒去看醫生');
    const { seen } = await until(next, 'tool');
    expect(seen.map((e) => [e.type, e.name])).toEqual([
      ['tool_start', 'get_children'],
      ['tool_start', 'get_leave_sessions'],
      ['tool_start', 'open_form'],
      ['tool', 'open_form'],
    ]);
    const call = seen[3];
    expect(call.input).toEqual({
      form: 'leave',
      prefill: {
        student_code: '993229',
        session_ids: String(math.session_id),
        reason: '病假',
        note: '發燒去看醫生',
      },
    });

    // While the app works the stream stays open and idle pings keep it alive.
    expect((await next())?.type).toBe('ping');

    const id = call.id as string;
    const answer = { id, content: '{"ok":true,"did":"請假表單已經填好打開"}', is_error: false };
    expect(await toolResult(base, chen, answer)).toEqual({
      status: 404,
      body: { error: '這個工具呼叫不存在或已經結束了。' },
    });
    expect((await toolResult(base, lin, { ...answer, id: 'call_nope' })).status).toBe(404);
    expect(await toolResult(base, lin, answer)).toEqual({ status: 200, body: { ok: true } });
    expect((await toolResult(base, lin, answer)).status).toBe(404);

    const rest = await until(next, 'result');
    const text = rest.seen
      .filter((e) => e.type === 'text')
      .map((e) => e.text)
      .join('');
    expect(text).toContain('請假表單打開了');
    expect(text).toContain('高二數學A班');
    expect(text).toContain('・事由：病假');
    expect(rest.seen.at(-1)).toEqual({ type: 'result', ok: true });
    expect(await next()).toBeNull();
  });

  it('ends with an error when the tool result never comes', async () => {
    const { b, base } = await listening({ toolTimeoutMs: 50 });
    const token = await b.studentToken();
    const next = await turn(base, token, '打開通知');
    const { seen } = await until(next, 'tool');
    expect(seen.at(-1)).toMatchObject({
      type: 'tool',
      name: 'navigate',
      input: { route: 'inbox' },
    });
    const rest = await until(next, 'result');
    expect(rest.seen).toEqual([
      { type: 'error', message: TURN_TEXTS.toolTimeout },
      { type: 'result', ok: false },
    ]);
    expect(await next()).toBeNull();
    const late = { id: seen.at(-1)!.id, content: '{}', is_error: false };
    expect((await toolResult(base, token, late)).status).toBe(404);
  });

  it('refuses a bad token, a missing key and an empty text', async () => {
    branch = await testBranch();
    const token = await branch.studentToken();
    const body = { text: '你好', history: [], page: '學生' };
    const bad = await branch.call('POST', '/ai/turn', { token: 'nope', body });
    expect(bad.statusCode).toBe(401);
    expect(bad.json()).toEqual({ error: expect.any(String) });
    const noKey = await branch.app.inject({
      method: 'POST',
      url: '/api/ruvido/ai/turn',
      headers: { authorization: `Bearer ${token}` },
      payload: body,
    });
    expect(noKey.statusCode).toBe(401);
    const empty = await branch.call('POST', '/ai/turn', { token, body: { ...body, text: '' } });
    expect(empty.statusCode).toBe(400);
    const result = await branch.call('POST', '/ai/tool-result', {
      token: 'nope',
      body: { id: 'x', content: '{}', is_error: false },
    });
    expect(result.statusCode).toBe(401);
  });

  it('gives up the waiting call when the app hangs up', async () => {
    const { b, base } = await listening({ toolTimeoutMs: 10_000 });
    const token = await b.studentToken();
    const { port } = b.app.server.address() as AddressInfo;
    // A plain request, so that hanging up closes its connection there and then.
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/ruvido/ai/turn',
      headers: { ...KEY, 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    req.end(JSON.stringify({ text: '打開行事曆', history: [], page: '學生' }));
    const res = await new Promise<IncomingMessage>((resolve) => req.on('response', resolve));
    const next = reader(Readable.toWeb(res) as ReadableStream<Uint8Array>);
    const { seen } = await until(next, 'tool');
    req.destroy();
    // Once the server has seen the hang-up.
    const open = () =>
      new Promise<number>((resolve, reject) =>
        b.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      );
    await expect.poll(open).toBe(0);
    const late = { id: seen.at(-1)!.id, content: '{}', is_error: false };
    expect((await toolResult(base, token, late)).status).toBe(404);
  });
});

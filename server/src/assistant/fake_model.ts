// A scripted stand-in for an OpenAI-compatible model server, for tests and browser tests: real
// HTTP, real server-sent chunks in the chat-completions stream format. Each request to
// POST /v1/chat/completions is answered by the script, which sees what the assistant sent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeMessage {
  role: string;
  content?: string | null;
  tool_calls?: { id: string; function: { name: string; arguments: string } }[];
  tool_call_id?: string;
}

export interface FakeRequest {
  body: { model: string; messages: FakeMessage[]; tools?: unknown[]; stream?: boolean };
  authorization: string | undefined;
  /** Set when the assistant hung up before the answer was complete. */
  cutOff?: boolean;
}

export interface FakeCall {
  name: string;
  /** An object is sent as its JSON text; a string is sent as it is (to send broken JSON). */
  arguments?: unknown;
  id?: string;
}

export type FakeReply =
  /** Streamed as content pieces in order, then a "stop". */
  | { text: string | string[] }
  /** Optional text, then the tool calls with their arguments split over several chunks. */
  | { calls: FakeCall[]; text?: string | string[] }
  /** A plain answer with this status, as providers send refusals and failures. */
  | { status: number; body?: unknown }
  /** Nothing after the headers ("stream", after the text if any) or nothing at all ("headers"). */
  | { hang: 'headers' | 'stream'; text?: string[] }
  /** Raw "data:" payloads written as they are, to send what a broken server would. */
  | { lines: string[] };

export type FakeScript = (request: FakeRequest, index: number) => FakeReply;

export interface FakeModel {
  /** What to set as ASSISTANT_BASE_URL. */
  baseUrl: string;
  requests: FakeRequest[];
  close(): Promise<void>;
}

/** The tool results the assistant fed back in a request, parsed, newest last. */
export function toolResults(request: FakeRequest): unknown[] {
  return request.body.messages
    .filter((m) => m.role === 'tool')
    .map((m) => {
      try {
        return JSON.parse(m.content ?? '');
      } catch {
        return m.content;
      }
    });
}

function chunk(model: string, delta: Record<string, unknown>, finish: string | null = null) {
  return JSON.stringify({
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 0,
    model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  });
}

function pieces(text: string | string[] | undefined): string[] {
  if (text === undefined) return [];
  return Array.isArray(text) ? text : [text];
}

/** Splits a text in two, so arguments arrive over several chunks as real servers send them. */
function halves(s: string): string[] {
  if (s.length < 2) return [s];
  const mid = Math.floor(s.length / 2);
  return [s.slice(0, mid), s.slice(mid)];
}

function payloads(reply: FakeReply, model: string): string[] | null {
  if ('lines' in reply) return reply.lines;
  if ('hang' in reply) return pieces(reply.text).map((t) => chunk(model, { content: t }));
  if ('status' in reply) return null;
  const out = [chunk(model, { role: 'assistant', content: '' })];
  for (const t of pieces(reply.text)) out.push(chunk(model, { content: t }));
  if (!('calls' in reply)) {
    out.push(chunk(model, {}, 'stop'), '[DONE]');
    return out;
  }
  reply.calls.forEach((c, index) => {
    const args = typeof c.arguments === 'string' ? c.arguments : JSON.stringify(c.arguments ?? {});
    const id = c.id ?? `call_fake_${index}`;
    out.push(
      chunk(model, {
        tool_calls: [{ index, id, type: 'function', function: { name: c.name, arguments: '' } }],
      }),
    );
    for (const part of halves(args)) {
      out.push(chunk(model, { tool_calls: [{ index, function: { arguments: part } }] }));
    }
  });
  out.push(chunk(model, {}, 'tool_calls'), '[DONE]');
  return out;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

/**
 * Starts the fake on a free local port. `script` is a list of replies, one per request in order
 * (a request past its end gets a 500), or a function of the request. `paceMs` spaces the chunks.
 */
export async function startFakeModel(
  script: FakeScript | FakeReply[],
  { paceMs = 0 }: { paceMs?: number } = {},
): Promise<FakeModel> {
  const requests: FakeRequest[] = [];
  const answer: FakeScript = Array.isArray(script)
    ? (_r, i) => script[i] ?? { status: 500, body: { error: { message: 'script ran out' } } }
    : script;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    const request: FakeRequest = {
      body: JSON.parse(await readBody(req)) as FakeRequest['body'],
      authorization: req.headers.authorization,
    };
    res.on('close', () => {
      if (!res.writableEnded) request.cutOff = true;
    });
    const index = requests.push(request) - 1;
    const reply = answer(request, index);
    if ('status' in reply) {
      res
        .writeHead(reply.status, { 'content-type': 'application/json' })
        .end(JSON.stringify(reply.body ?? { error: { message: 'fake failure' } }));
      return;
    }
    if ('hang' in reply && reply.hang === 'headers') return;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.flushHeaders();
    for (const data of payloads(reply, request.body.model) ?? []) {
      if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs));
      if (res.destroyed) return;
      res.write(`data: ${data}\n\n`);
    }
    if (!('hang' in reply)) res.end();
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(400).end();
      else res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

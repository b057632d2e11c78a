import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { AiAction, AiDone, AiError, AiStep, AiText, AiTurn, type AnyAiEvent } from './ai_client';
import { Session } from '../api/client';

const target = vi.hoisted(() => ({ origin: 'http://127.0.0.1:9' }));

vi.mock('../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config')>();
  return {
    config: {
      ...real.config,
      get baseUrl() {
        return `${target.origin}/api/ruvido`;
      },
    },
  };
});

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
  aborted: Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void | Promise<void>;

let server: Server;
let handler: Handler = (_req, res) => void res.end();
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
        aborted: new Promise((resolve) => res.on('close', () => resolve())),
      };
      seen.push(s);
      void handler(req, res, s);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  target.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  seen.length = 0;
  Session.instance.accessToken = null;
});

const pause = () => new Promise((resolve) => setTimeout(resolve, 2));

/** Answers 200 and writes the chunks one by one, pausing so each arrives on its own. */
function streaming(chunks: (string | Uint8Array)[], status = 200): Handler {
  return async (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/event-stream' });
    for (const c of chunks) {
      res.write(typeof c === 'string' ? Buffer.from(c, 'utf8') : c);
      await pause();
    }
    res.end();
  };
}

async function collect(turn: AiTurn): Promise<AnyAiEvent[]> {
  const out: AnyAiEvent[] = [];
  for await (const e of turn.events) out.push(e);
  return out;
}

async function turnOver(chunks: (string | Uint8Array)[]): Promise<AnyAiEvent[]> {
  handler = streaming(chunks);
  return collect(AiTurn.start([], '學生', 'hi'));
}

const offline = new AiError('連不到伺服器');

describe('AiTurn request', () => {
  it.each([
    {
      token: 'tok-1',
      history: [
        { role: 'user' as const, text: '我今天有課嗎' },
        { role: 'assistant' as const, text: '有兩堂' },
      ],
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok-1'],
        ['X-Api-Key', 'qv_ruvido_8f3a2c71d9e04b6f5a1c3e7d9b2f4a60'],
      ],
      body: '{"text":"要請假","history":[{"role":"user","text":"我今天有課嗎"},{"role":"assistant","text":"有兩堂"}],"page":"家長"}',
    },
    {
      token: null,
      history: [],
      headers: [
        ['Content-Type', 'application/json'],
        ['X-Api-Key', 'qv_ruvido_8f3a2c71d9e04b6f5a1c3e7d9b2f4a60'],
      ],
      body: '{"text":"要請假","history":[],"page":"家長"}',
    },
  ])(
    'sends headers and body keys in order (token $token)',
    async ({ token, history, headers, body }) => {
      Session.instance.accessToken = token;
      handler = streaming(['data: {"type":"result","ok":true}\n']);
      expect(await collect(AiTurn.start(history, '家長', '要請假'))).toEqual([new AiDone(true)]);
      const [req] = seen;
      expect(req.method).toBe('POST');
      expect(req.url).toBe('/api/ruvido/ai/turn');
      const names = ['content-type', 'authorization', 'x-api-key'];
      const sent: string[][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        if (names.includes(req.rawHeaders[i].toLowerCase())) {
          sent.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
        }
      }
      expect(sent.map(([k, v]) => [k.toLowerCase(), v])).toEqual(
        headers.map(([k, v]) => [k.toLowerCase(), v]),
      );
      expect(req.body).toBe(body);
    },
  );
});

describe('AiTurn events', () => {
  it('reads every kind of line as the table says', async () => {
    const body = [
      'data:{"type":"text","text":"你好"}',
      'data: {"type":"text"}',
      '',
      'event: message',
      ': keep-alive comment',
      'data:    ',
      'data: not json',
      'data: [1,2]',
      'data: {"type":"tool_start","name":"get_leave_sessions","input":{"a":1}}',
      'data: {"type":"tool_start","name":null}',
      'data: {"type":"tool","id":"t1","name":"navigate"}',
      'data: {"type":"tool","id":"t2","name":"open_form","input":{"form":"leave","prefill":{"note":"發燒"}}}',
      'data: {"type":"ping"}',
      'data: {"type":"whatever","text":"x"}',
      'data: {"text":"no type"}',
      ' data: {"type":"text","text":"indented is not data"}',
      'data: {"type":"result","ok":"true"}',
      'data: {"type":"error"}',
      'data: {"type":"error","message":"模型忙線"}',
      'data: {"type":"result","ok":true}',
      'data: {"type":"text","text":"after the verdict"}',
    ];
    const events = await turnOver([
      body.slice(0, 5).join('\n') + '\n',
      body.slice(5, 12).join('\r\n') + '\r\n',
      body.slice(12).join('\r'),
    ]);
    expect(events).toEqual([
      new AiText('你好'),
      new AiText(''),
      new AiStep('get_leave_sessions'),
      new AiStep(''),
      new AiAction('t1', 'navigate', {}),
      new AiAction('t2', 'open_form', { form: 'leave', prefill: { note: '發燒' } }),
      new AiDone(false),
      new AiError('出了點問題'),
      new AiError('模型忙線'),
      new AiDone(true),
      new AiText('after the verdict'),
    ]);
  });

  it.each([
    ['a tool without id', 'data: {"type":"tool","name":"navigate","input":{}}\n'],
    ['a tool with a numeric name', 'data: {"type":"tool","id":"x","name":3}\n'],
    ['an input that is a list', 'data: {"type":"tool","id":"x","name":"navigate","input":[]}\n'],
    ['a text that is a number', 'data: {"type":"text","text":5}\n'],
    ['a message that is an object', 'data: {"type":"error","message":{}}\n'],
    [
      'malformed UTF-8',
      new Uint8Array([...Buffer.from('data: {"type":"text","text":"'), 0xff, 0x22, 0x7d, 0x0a]),
    ],
    [
      'a cut multi-byte character at the end',
      new Uint8Array([...Buffer.from('data: {"type":"text","text":"'), 0xe4, 0xbd]),
    ],
  ])('%s ends the turn with 連不到伺服器 after the lines before it', async (_what, bad) => {
    const events = await turnOver([
      'data: {"type":"text","text":"前"}\n',
      bad,
      'data: {"type":"text","text":"後"}\n',
    ]);
    expect(events).toEqual([new AiText('前'), offline]);
  });

  it.each([
    [201, '伺服器回了 201'],
    [401, '登入過期了，請重新登入。'],
    [503, '伺服器回了 503'],
  ])('status %i gives one error and no retry', async (status, message) => {
    Session.instance.accessToken = 'old';
    handler = streaming(['data: {"type":"text","text":"ignored"}\n'], status);
    expect(await collect(AiTurn.start([], '學生', 'hi'))).toEqual([new AiError(message)]);
    expect(seen.map((s) => s.url)).toEqual(['/api/ruvido/ai/turn']);
  });

  it('reports a refused connection as 連不到伺服器', async () => {
    const saved = target.origin;
    target.origin = 'http://127.0.0.1:9';
    try {
      expect(await collect(AiTurn.start([], '學生', 'hi'))).toEqual([offline]);
    } finally {
      target.origin = saved;
    }
  });

  it('delivers each event as its line arrives, and close() aborts the open stream', async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write('data: {"type":"text","text":"一"}\n');
    };
    const turn = AiTurn.start([], '學生', 'hi');
    const first = await turn.events.next();
    expect(first.value).toEqual(new AiText('一'));
    turn.close();
    expect(await collect(turn)).toEqual([offline]);
    await seen[0].aborted;
  });

  it('buffers events that arrive before anyone listens', async () => {
    handler = streaming(['data: {"type":"text","text":"a"}\ndata: {"type":"text","text":"b"}\n']);
    const turn = AiTurn.start([], '學生', 'hi');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await collect(turn)).toEqual([new AiText('a'), new AiText('b')]);
  });

  it('leaving the loop early aborts the request', async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write('data: {"type":"text","text":"一"}\n');
    };
    const turn = AiTurn.start([], '學生', 'hi');
    for await (const e of turn.events) {
      expect(e).toEqual(new AiText('一'));
      break;
    }
    await seen[0].aborted;
    expect(await turn.events.next()).toEqual({ value: undefined, done: true });
  });
});

describe('AiTurn decoding across chunks', () => {
  const body =
    'data: {"type":"text","text":"請假👍好"}\r\n' +
    'data:{"type":"tool","id":"漢","name":"open_form","input":{"prefill":{"note":"發燒"}}}\r' +
    '\n: 註解\n' +
    'data: {"type":"result","ok":true}';
  const bytes = Buffer.from(body, 'utf8');
  const expected = [
    new AiText('請假👍好'),
    new AiAction('漢', 'open_form', { prefill: { note: '發燒' } }),
    new AiDone(true),
  ];

  it('gives the same events wherever the body is split in two', async () => {
    for (let i = 1; i < bytes.length; i++) {
      const events = await turnOver([bytes.subarray(0, i), bytes.subarray(i)]);
      expect(events, `split at byte ${i}`).toEqual(expected);
    }
  });

  it('gives the same events when every byte arrives on its own', async () => {
    const events = await turnOver([...bytes].map((b) => new Uint8Array([b])));
    expect(events).toEqual(expected);
  });
});

describe('AiTurn over random bodies', () => {
  type Item = { bytes: Uint8Array; event: AnyAiEvent | null; fatal: boolean };
  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
  const ok = (line: string, event: AnyAiEvent | null): Item => ({
    bytes: utf8(line),
    event,
    fatal: false,
  });
  const fatal = (bytes: Uint8Array): Item => ({ bytes, event: null, fatal: true });
  const text = fc.string({ unit: 'binary', maxLength: 12 });
  // As it comes back from the wire: JSON has no -0, so a generated -0 arrives as 0.
  const json = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)) as unknown);
  const data = (o: unknown) => `data: ${JSON.stringify(o)}`;

  const item: fc.Arbitrary<Item> = fc.oneof(
    text.map((t) => ok(data({ type: 'text', text: t }), new AiText(t))),
    text.map((n) => ok(data({ type: 'tool_start', name: n }), new AiStep(n))),
    fc
      .tuple(text, text, fc.dictionary(fc.string({ maxLength: 4 }), json, { maxKeys: 3 }))
      .map(([id, name, input]) =>
        ok(data({ type: 'tool', id, name, input }), new AiAction(id, name, input)),
      ),
    json.map((v) => ok(data({ type: 'result', ok: v }), new AiDone(v === true))),
    text.map((m) => ok(data({ type: 'error', message: m }), new AiError(m))),
    fc.constantFrom(
      ok('data: {"type":"ping"}', null),
      ok('', null),
      ok('data:  ', null),
      ok('data: {', null),
      ok('data: "text"', null),
      ok('event: x', null),
      ok(': c', null),
    ),
    fc.constantFrom(
      fatal(utf8(data({ type: 'tool', name: 'navigate' }))),
      fatal(utf8(data({ type: 'text', text: 1 }))),
      fatal(new Uint8Array([0x64, 0x61, 0xc3, 0x28])),
      fatal(new Uint8Array([0xed, 0xa0, 0x80])),
    ),
  );

  it('always ends, in order, with at most one failure and only at the end', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(item, fc.constantFrom('\n', '\r\n', '\r')), { maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        async (lines, cuts) => {
          const parts: number[] = [];
          const expected: AnyAiEvent[] = [];
          let dead = false;
          for (const [it, end] of lines) {
            parts.push(...it.bytes, ...utf8(end));
            if (dead) continue;
            if (it.fatal) {
              expected.push(offline);
              dead = true;
            } else if (it.event) {
              expected.push(it.event);
            }
          }
          const all = new Uint8Array(parts);
          const points = [...new Set(cuts.map((c) => c % (all.length + 1)))].sort((a, b) => a - b);
          const chunks: Uint8Array[] = [];
          let from = 0;
          for (const p of [...points, all.length]) {
            if (p > from) chunks.push(all.subarray(from, p));
            from = p;
          }
          const events = await turnOver(chunks);
          expect(events).toEqual(expected);
        },
      ),
      { numRuns: 80 },
    );
  });
});

describe('AiTurn.reply', () => {
  it('posts the tool result through Api', async () => {
    Session.instance.accessToken = 'tok-2';
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    };
    await AiTurn.reply('t1', '{"ok":true,"did":"開了"}', false);
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      [
        'POST',
        '/api/ruvido/ai/tool-result',
        '{"id":"t1","content":"{\\"ok\\":true,\\"did\\":\\"開了\\"}","is_error":false}',
      ],
    ]);
  });

  it('swallows a failing answer and a refused connection', async () => {
    handler = (_req, res) => {
      res.writeHead(500);
      res.end('<html>');
    };
    await expect(AiTurn.reply('t1', '{}', true)).resolves.toBeUndefined();
    const saved = target.origin;
    target.origin = 'http://127.0.0.1:9';
    try {
      await expect(AiTurn.reply('t1', '{}', true)).resolves.toBeUndefined();
    } finally {
      target.origin = saved;
    }
  });
});

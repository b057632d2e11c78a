// One assistant turn: POST /ai/turn, read the "data:" lines as they arrive, hand out typed events.
//
// Consumption: `turn.events` is an async iterable (single consumer, buffered from the moment
// `start` returns). It always ends and never throws; every failure arrives as an `AiError`.
//
//   const turn = AiTurn.start(history, '學生', text);
//   for await (const e of turn.events) {
//     if (e instanceof AiText) ... // or switch (e.kind) { case 'text': ... }
//   }
//   turn.close(); // aborts the request if it is still open
//
// Leaving the loop early (break/return) cancels the stream and aborts the request too.

import { Api, Session } from '../api/client';
import { config } from '../config';

export type AiRole = 'user' | 'assistant';

export interface AiHistoryEntry {
  role: AiRole;
  text: string;
}

export type AiEventKind = 'text' | 'step' | 'action' | 'done' | 'error';

export abstract class AiEvent {
  abstract readonly kind: AiEventKind;
}

/** A piece of the answer, appended to the bubble being shown. */
export class AiText extends AiEvent {
  readonly kind = 'text' as const;
  constructor(readonly text: string) {
    super();
  }
}

/** A tool the backend has started (backend or client tool); may be empty. */
export class AiStep extends AiEvent {
  readonly kind = 'step' as const;
  constructor(readonly name: string) {
    super();
  }
}

/** A client tool to run; its result goes back through `AiTurn.reply(id, …)`. */
export class AiAction extends AiEvent {
  readonly kind = 'action' as const;
  readonly input: Readonly<Record<string, unknown>>;
  constructor(
    readonly id: string,
    readonly name: string,
    input: Record<string, unknown>,
  ) {
    super();
    this.input = Object.freeze({ ...input });
  }
}

/** The backend's verdict on the turn; more events may still follow. */
export class AiDone extends AiEvent {
  readonly kind = 'done' as const;
  constructor(readonly ok: boolean) {
    super();
  }
}

/** Something went wrong; `message` is for the user. */
export class AiError extends AiEvent {
  readonly kind = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}

export type AnyAiEvent = AiText | AiStep | AiAction | AiDone | AiError;

export const aiTexts = {
  expired: '登入過期了，請重新登入。',
  status: '伺服器回了 ',
  offline: '連不到伺服器',
  backendDefault: '出了點問題',
} as const;

class AiFormatError extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optText(obj: Record<string, unknown>, key: string, fallback: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new AiFormatError(`"${key}" is not text`);
  return v;
}

function reqText(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new AiFormatError(`"${key}" is missing or not text`);
  return v;
}

/**
 * One line of the body → its event, or null when the line carries none.
 * Throws `AiFormatError` for a known event with a field of the wrong type.
 */
export function parseAiLine(line: string): AnyAiEvent | null {
  if (!line.startsWith('data:')) return null;
  const payload = line.slice(5).trim();
  if (payload === '') return null;
  let obj: unknown;
  try {
    obj = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isObject(obj)) return null;
  switch (obj.type) {
    case 'text':
      return new AiText(optText(obj, 'text', ''));
    case 'tool_start':
      return new AiStep(optText(obj, 'name', ''));
    case 'tool': {
      const id = reqText(obj, 'id');
      const name = reqText(obj, 'name');
      const input = obj.input;
      if (input !== undefined && input !== null && !isObject(input)) {
        throw new AiFormatError('"input" is not an object');
      }
      return new AiAction(id, name, input ?? {});
    }
    case 'result':
      return new AiDone(obj.ok === true);
    case 'ping':
      return null;
    case 'error':
      return new AiError(optText(obj, 'message', aiTexts.backendDefault));
    default:
      return null;
  }
}

const LF = 0x0a;
const CR = 0x0d;

/**
 * Incremental body decoder: bytes in, events out through `emit`, one line at a time. A chunk may
 * end inside a line or inside a multi-byte character. The decoder is fed up to each line break
 * separately, so malformed bytes throw at their own line, after the lines before it, however the
 * body was chunked.
 */
export class AiStreamParser {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private rest = '';

  constructor(private readonly emit: (e: AnyAiEvent) => void) {}

  push(chunk: Uint8Array): void {
    let from = 0;
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] === LF || chunk[i] === CR) {
        this.take(this.decoder.decode(chunk.subarray(from, i + 1), { stream: true }), false);
        from = i + 1;
      }
    }
    if (from < chunk.length) {
      this.rest += this.decoder.decode(chunk.subarray(from), { stream: true });
    }
  }

  end(): void {
    this.take(this.decoder.decode(), true);
  }

  private take(text: string, last: boolean): void {
    const lines = (this.rest + text).split(/\r\n|\r|\n/);
    // A trailing "\r" may be the first half of "\r\n"; the empty line that then follows is ignored.
    this.rest = last ? '' : (lines.pop() ?? '');
    for (const line of lines) {
      const e = parseAiLine(line);
      if (e) this.emit(e);
    }
  }
}

/** Buffered single-consumer queue that ends exactly once. */
class EventQueue implements AsyncIterableIterator<AnyAiEvent> {
  private readonly buffer: AnyAiEvent[] = [];
  private waiter: ((r: IteratorResult<AnyAiEvent>) => void) | null = null;
  private ended = false;
  private cancelled = false;

  constructor(private readonly onCancel: () => void) {}

  get isEnded(): boolean {
    return this.ended;
  }

  add(e: AnyAiEvent): void {
    if (this.ended || this.cancelled) return;
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = null;
      w({ value: e, done: false });
    } else {
      this.buffer.push(e);
    }
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = null;
      w({ value: undefined, done: true });
    }
  }

  next(): Promise<IteratorResult<AnyAiEvent>> {
    const e = this.buffer.shift();
    if (e) return Promise.resolve({ value: e, done: false });
    if (this.ended || this.cancelled) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  return(): Promise<IteratorResult<AnyAiEvent>> {
    if (!this.cancelled) {
      this.cancelled = true;
      this.buffer.length = 0;
      this.onCancel();
    }
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<AnyAiEvent> {
    return this;
  }
}

export class AiTurn {
  /** The turn's events, in order; see the note at the top of this file. */
  readonly events: AsyncIterableIterator<AnyAiEvent>;
  private readonly queue: EventQueue;
  private readonly abort = new AbortController();

  private constructor() {
    this.queue = new EventQueue(() => this.close());
    this.events = this.queue;
  }

  /** Starts the request in the background and returns at once; never throws. */
  static start(history: readonly AiHistoryEntry[], page: string, text: string): AiTurn {
    const turn = new AiTurn();
    void turn.run(history, page, text);
    return turn;
  }

  /** Posts a tool result; any failure is swallowed. */
  static async reply(id: string, content: string, isError: boolean): Promise<void> {
    try {
      await Api.i.post('/ai/tool-result', { id, content, is_error: isError });
    } catch {
      // The turn goes on; the backend times the tool out on its own.
    }
  }

  /** Aborts the request and its response if they are still open. */
  close(): void {
    this.abort.abort();
  }

  private async run(history: readonly AiHistoryEntry[], page: string, text: string) {
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = Session.instance.accessToken;
      if (token !== null) headers['Authorization'] = `Bearer ${token}`;
      headers['X-Api-Key'] = config.branchApiKey;
      const body = JSON.stringify({
        text,
        history: history.map((h) => ({ role: h.role, text: h.text })),
        page,
      });
      const res = await fetch(`${config.baseUrl}/ai/turn`, {
        method: 'POST',
        headers,
        body,
        signal: this.abort.signal,
      });
      if (res.status !== 200) {
        this.queue.add(
          new AiError(res.status === 401 ? aiTexts.expired : `${aiTexts.status}${res.status}`),
        );
        return;
      }
      const parser = new AiStreamParser((e) => this.queue.add(e));
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parser.push(value);
        }
      }
      parser.end();
    } catch {
      this.queue.add(new AiError(aiTexts.offline));
    } finally {
      this.queue.end();
      this.abort.abort();
    }
  }
}

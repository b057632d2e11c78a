// Runs one assistant turn onto a stream of "data:" lines and keeps the client tool calls that are
// waiting for the app's answer. A call is owned by the account that started the turn: a result
// from any other account is refused as if the call did not exist.
import { randomBytes } from 'node:crypto';
import type { Account } from '../repositories/accounts';
import {
  AssistantError,
  ToolInputError,
  type Assistant,
  type BackendToolName,
  type ClientToolName,
  type ClientToolResult,
  type TurnInput,
  type TurnIO,
} from './assistant';
import type { BackendTools } from './tools';

export interface TurnOptions {
  /** How long a client tool may take before the turn gives up. */
  toolTimeoutMs: number;
  /** A "ping" goes out after this much silence, so proxies and the app keep the stream open. */
  pingMs: number;
}

export const defaultTurnOptions: TurnOptions = { toolTimeoutMs: 60_000, pingMs: 15_000 };

export const TURN_TEXTS = {
  toolTimeout: '等不到 App 回覆，這一輪先停在這裡，請再問一次。',
  failed: '助教這邊出了點問題，請再問一次。',
} as const;

export class ToolTimeoutError extends Error {
  override name = 'ToolTimeoutError';
}

interface Pending {
  accountId: string;
  resolve: (r: ClientToolResult) => void;
}

export interface TurnRun {
  assistant: Assistant;
  input: TurnInput;
  account: Account;
  now: Date;
  tools: BackendTools;
  /** Aborted when the app goes away. */
  signal: AbortSignal;
  write: (text: string) => void;
  end: () => void;
  /** Told of an unexpected failure (the app only hears a fixed text). */
  onError?: (err: unknown) => void;
}

export class TurnHub {
  private readonly pending = new Map<string, Pending>();

  constructor(readonly options: TurnOptions = defaultTurnOptions) {}

  /** Hands a tool result to its waiting turn; false when the call is unknown or not the account's. */
  deliver(accountId: string, id: string, result: ClientToolResult): boolean {
    const p = this.pending.get(id);
    if (!p || p.accountId !== accountId) return false;
    this.pending.delete(id);
    p.resolve(result);
    return true;
  }

  /** Number of tool calls waiting; for tests and diagnostics. */
  get waiting(): number {
    return this.pending.size;
  }

  private wait(accountId: string, id: string, signal: AbortSignal): Promise<ClientToolResult> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        this.pending.delete(id);
      };
      const onAbort = () => {
        done();
        reject(signal.reason);
      };
      const timer = setTimeout(() => {
        done();
        reject(new ToolTimeoutError(id));
      }, this.options.toolTimeoutMs);
      signal.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        accountId,
        resolve: (r) => {
          done();
          resolve(r);
        },
      });
    });
  }

  async run(t: TurnRun): Promise<void> {
    let open = true;
    let ping: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(ping);
      if (open) ping = setTimeout(() => send({ type: 'ping' }), this.options.pingMs);
    };
    const send = (event: Record<string, unknown>) => {
      if (!open || t.signal.aborted) return;
      t.write(`data: ${JSON.stringify(event)}\n\n`);
      arm();
    };

    const io: TurnIO = {
      account: t.account,
      now: t.now,
      signal: t.signal,
      text: (piece) => {
        if (piece !== '') send({ type: 'text', text: piece });
      },
      backend: async (name: BackendToolName, input: Record<string, unknown> = {}) => {
        send({ type: 'tool_start', name, input });
        const tool = Object.hasOwn(t.tools, name) ? t.tools[name] : undefined;
        if (!tool) throw new ToolInputError(`沒有這個工具：${name}`);
        return tool(input);
      },
      client: (name: ClientToolName, input: Record<string, unknown>) => {
        if (t.signal.aborted) return Promise.reject(t.signal.reason);
        const id = `call_${randomBytes(12).toString('hex')}`;
        send({ type: 'tool_start', name, input });
        const answer = this.wait(t.account.id, id, t.signal);
        send({ type: 'tool', id, name, input });
        return answer;
      },
    };

    arm();
    try {
      const { ok } = await t.assistant.turn(t.input, io);
      send({ type: 'result', ok });
    } catch (err) {
      if (!t.signal.aborted) {
        if (err instanceof ToolTimeoutError) {
          send({ type: 'error', message: TURN_TEXTS.toolTimeout });
        } else if (err instanceof ToolInputError) {
          send({ type: 'error', message: err.message });
        } else if (err instanceof AssistantError) {
          t.onError?.(err);
          send({ type: 'error', message: err.message });
        } else {
          t.onError?.(err);
          send({ type: 'error', message: TURN_TEXTS.failed });
        }
        send({ type: 'result', ok: false });
      }
    } finally {
      open = false;
      clearTimeout(ping);
      t.end();
    }
  }
}

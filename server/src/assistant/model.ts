// The model-backed assistant: any server that speaks the OpenAI-compatible chat-completions API
// with streaming and tool calls (a hosted provider, llama.cpp's server, Ollama, vLLM). It has the
// same three capabilities as the rules and nothing else; what it may ask for is checked here
// against the tool table before anything runs, and whose data is read stays fixed by the tools.
import OpenAI from 'openai';
import type {
  ChatCompletionChunk,
  ChatCompletionMessageParam,
  ChatCompletionMessageToolCall,
} from 'openai/resources/chat/completions';
import { forbiddenStudent } from '../errors';
import { appLeaveRefusal } from '../services/leave';
import {
  AccessRefusedError,
  AssistantError,
  ToolInputError,
  type Assistant,
  type HistoryEntry,
  type TurnInput,
  type TurnIO,
} from './assistant';
import {
  backendToolTable,
  clientToolTable,
  isBackendTool,
  isClientTool,
  toolsForModel,
} from './model_tools';
import { systemPrompt } from './prompt';
import { check } from './schema';

export interface ModelOptions {
  /** The server's OpenAI-compatible base, e.g. http://localhost:11434/v1 */
  baseUrl: string;
  /** Sent as a bearer token; null sends no Authorization header (local servers need none). */
  apiKey: string | null;
  model: string;
  /** Limit of one model call, from the request to the end of its stream. */
  timeoutMs: number;
  /** Tool rounds one turn may take; a model that asks for more is stopped. */
  maxRounds?: number;
  /** Characters of earlier conversation sent along; the oldest go first. */
  historyBudget?: number;
}

export const MAX_TOOL_ROUNDS = 5;
export const HISTORY_BUDGET = 6000;

export const MODEL_TEXTS = {
  timeout: '助教想太久沒有回應，這一輪先停在這裡，請再問一次。',
  unavailable: '助教暫時連不上，請稍後再問一次。',
  garbled: '助教的回覆讀不懂，請再問一次。',
  rounds: '這個問題要查的東西太多了，我先停在這裡。可以把問題拆小一點再問一次。',
  empty: '我這邊沒有想到怎麼回答，請換個說法再問一次。',
} as const;

/** The newest entries that fit the budget, starting with one of the user's. */
export function trimHistory(history: readonly HistoryEntry[], budget: number): HistoryEntry[] {
  const kept: HistoryEntry[] = [];
  let used = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    const h = history[i];
    if (h.text.trim() === '') continue;
    used += h.text.length;
    if (used > budget) break;
    kept.push(h);
  }
  kept.reverse();
  while (kept[0]?.role === 'assistant') kept.shift();
  return kept;
}

interface Call {
  id: string;
  name: string;
  arguments: string;
}

interface Reply {
  text: string;
  calls: Call[];
}

interface TurnState {
  /** Text of the answer bubble the app is showing now. */
  shown: string;
  /** The account's student codes, once read. */
  codes: Set<string> | null;
}

class Garbled extends Error {}

const refusal = (error: string) => JSON.stringify({ error });

export class ModelAssistant implements Assistant {
  private readonly client: OpenAI;
  private readonly tools = toolsForModel();

  constructor(readonly options: ModelOptions) {
    this.client = new OpenAI({
      baseURL: options.baseUrl,
      // The client insists on a key; with none configured the header is taken out again below.
      apiKey: options.apiKey ?? 'unused',
      defaultHeaders: options.apiKey === null ? { Authorization: null } : undefined,
      organization: null,
      project: null,
      // A retried stream doubles the wait and can repeat text already shown.
      maxRetries: 0,
      timeout: options.timeoutMs,
      logLevel: 'off',
    });
  }

  async turn(input: TurnInput, io: TurnIO): Promise<{ ok: boolean }> {
    const maxRounds = this.options.maxRounds ?? MAX_TOOL_ROUNDS;
    const history = trimHistory(input.history, this.options.historyBudget ?? HISTORY_BUDGET);
    const messages: ChatCompletionMessageParam[] = [
      { role: 'system', content: systemPrompt(io.account, io.now) },
      ...history.map((h) => ({ role: h.role, content: h.text })),
      { role: 'user', content: input.text },
    ];
    const turn: TurnState = { shown: '', codes: null };

    for (let round = 0; ; round++) {
      const reply = await this.call(messages, io, turn);
      if (reply.calls.length === 0) {
        if (reply.text.trim() !== '') return { ok: true };
        io.text(MODEL_TEXTS.empty);
        return { ok: false };
      }
      if (round >= maxRounds) {
        throw new AssistantError(MODEL_TEXTS.rounds, `model asked for tool round ${round + 1}`);
      }
      messages.push({
        role: 'assistant',
        content: reply.text === '' ? null : reply.text,
        tool_calls: reply.calls.map((c): ChatCompletionMessageToolCall => ({
          id: c.id,
          type: 'function',
          function: { name: c.name, arguments: c.arguments },
        })),
      });
      // One at a time: a client tool waits for the app, and the app runs one action at a time.
      for (const c of reply.calls) {
        messages.push({ role: 'tool', tool_call_id: c.id, content: await this.run(c, io, turn) });
      }
    }
  }

  /** One streamed model call; text goes to the app as it arrives. */
  private async call(
    messages: ChatCompletionMessageParam[],
    io: TurnIO,
    turn: TurnState,
  ): Promise<Reply> {
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    io.signal.addEventListener('abort', onAbort, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.options.timeoutMs);

    let text = '';
    let finished = false;
    const calls: Call[] = [];
    try {
      const stream = await this.client.chat.completions.create(
        { model: this.options.model, messages, tools: this.tools, stream: true },
        { signal: controller.signal },
      );
      for await (const chunk of stream) {
        const choices = (chunk as Partial<ChatCompletionChunk>).choices;
        if (!Array.isArray(choices)) throw new Garbled('chunk without choices');
        const choice = choices[0];
        if (choice === undefined) continue;
        const delta = choice.delta ?? {};
        if (delta.content !== undefined && delta.content !== null) {
          if (typeof delta.content !== 'string') throw new Garbled('content is not text');
          if (delta.content !== '') {
            // A new round's text starts on its own line below what the last round said.
            const gap = text === '' && turn.shown !== '' && !turn.shown.endsWith('\n') ? '\n' : '';
            text += delta.content;
            turn.shown += gap + delta.content;
            io.text(gap + delta.content);
          }
        }
        for (const [i, piece] of (delta.tool_calls ?? []).entries()) {
          const at = typeof piece.index === 'number' ? piece.index : i;
          const call = (calls[at] ??= { id: '', name: '', arguments: '' });
          if (typeof piece.id === 'string' && piece.id !== '') call.id = piece.id;
          const fn = piece.function ?? {};
          if (typeof fn.name === 'string') call.name += fn.name;
          if (typeof fn.arguments === 'string') call.arguments += fn.arguments;
        }
        if (choice.finish_reason) finished = true;
      }
    } catch (err) {
      if (io.signal.aborted) throw io.signal.reason;
      throw this.failure(err, timedOut);
    } finally {
      clearTimeout(timer);
      io.signal.removeEventListener('abort', onAbort);
    }
    // The client ends an aborted stream quietly, so a time-out shows only here.
    if (io.signal.aborted) throw io.signal.reason;
    if (timedOut) throw this.failure(null, true);
    if (!finished) throw new AssistantError(MODEL_TEXTS.garbled, 'stream ended before a finish');
    return {
      text,
      calls: calls
        .filter((c) => c !== undefined)
        .map((c, i) => ({ ...c, id: c.id === '' ? `call_${i}` : c.id })),
    };
  }

  /** Runs one tool call the model asked for; the answer is the JSON text the model reads. */
  private async run(c: Call, io: TurnIO, turn: TurnState): Promise<string> {
    const table = isBackendTool(c.name)
      ? backendToolTable[c.name]
      : isClientTool(c.name)
        ? clientToolTable[c.name]
        : null;
    if (table === null) return refusal(`沒有這個工具：${c.name}`);
    let raw: unknown;
    try {
      raw = c.arguments.trim() === '' ? {} : JSON.parse(c.arguments);
    } catch {
      return refusal('參數不是合法的 JSON');
    }
    const checked = check(table.parameters, raw);
    if (!checked.ok) return refusal(checked.error);
    const args = checked.value as Record<string, unknown>;

    if (isBackendTool(c.name)) {
      try {
        const result = await io.backend(c.name, args);
        if (c.name === 'get_children') turn.codes = codesOf(result);
        return JSON.stringify(result);
      } catch (err) {
        // A refused record ends the turn as it does for the rules; anything else the model may fix.
        if (err instanceof ToolInputError && !(err instanceof AccessRefusedError)) {
          return refusal(err.message);
        }
        throw err;
      }
    }

    const tool = clientToolTable[c.name as keyof typeof clientToolTable];
    const input = tool.toApp(args);
    // A leave form the account may not send is never opened; the model reads why and says so.
    const leaveRefusal = input.form === 'leave' ? appLeaveRefusal(io.account) : null;
    if (leaveRefusal !== null) return refusal(leaveRefusal);
    const prefill = input.prefill as Record<string, string> | undefined;
    if (prefill?.student_code !== undefined) {
      turn.codes ??= codesOf(await io.backend('get_children'));
      if (!turn.codes.has(prefill.student_code)) {
        throw new AccessRefusedError(forbiddenStudent().message);
      }
    }
    const answer = await io.client(c.name as keyof typeof clientToolTable, input);
    // The app shows what comes after an action in a bubble of its own.
    turn.shown = '';
    return answer.content;
  }

  /** What the user is told, and what the log keeps (never the key, never shown to the user). */
  private failure(err: unknown, timedOut: boolean): AssistantError {
    const clean = (s: string) => {
      const key = this.options.apiKey;
      return (key ? s.split(key).join('[hidden]') : s).slice(0, 300);
    };
    if (timedOut || err instanceof OpenAI.APIConnectionTimeoutError) {
      return new AssistantError(
        MODEL_TEXTS.timeout,
        `model call passed ${this.options.timeoutMs} ms`,
      );
    }
    if (err instanceof Garbled || err instanceof SyntaxError) {
      return new AssistantError(MODEL_TEXTS.garbled, `unreadable stream: ${clean(err.message)}`);
    }
    if (err instanceof OpenAI.APIError) {
      const status = err.status === undefined ? 'an error in the stream' : `status ${err.status}`;
      return new AssistantError(
        MODEL_TEXTS.unavailable,
        `provider sent ${status}: ${clean(err.message)}`,
      );
    }
    const message = err instanceof Error ? err.message : String(err);
    return new AssistantError(MODEL_TEXTS.unavailable, `model call failed: ${clean(message)}`);
  }
}

function codesOf(result: unknown): Set<string> {
  const children = (result as { children?: { student_code: string }[] }).children ?? [];
  return new Set(children.map((c) => c.student_code));
}

// The assistant's turn stream and the app's tool results. Both routes need a live bearer token;
// a tool result is accepted only from the account whose turn asked for it.
import { PassThrough } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors';
import { signedIn } from '../plugins/auth';
import type { Assistant } from '../assistant/assistant';
import { RuleAssistant } from '../assistant/rules';
import { bindBackendTools } from '../assistant/tools';
import { TurnHub, defaultTurnOptions, type TurnOptions } from '../assistant/turns';
import { OpenTurns, takeSlot } from '../services/limits';
import { Choice, Text } from '../schemas/common';

export interface AiRouteOptions extends Partial<TurnOptions> {
  /** What answers the turns; the rule-based reference assistant unless given. */
  assistant?: Assistant;
}

const UNKNOWN_CALL = '這個工具呼叫不存在或已經結束了。';
export const AI_LIMIT_TEXTS = {
  busy: '助教還在回答前面的問題，請等它說完再問。',
  rate: '問得太快了，請休息一下再問。',
} as const;

// History and page are filled in before the check when the app leaves them out.
const Turn = Type.Object({
  text: Text(2000, 1),
  history: Type.Array(
    Type.Object({ role: Choice(['user', 'assistant'] as const), text: Text(8000) }),
    { maxItems: 100, default: [] },
  ),
  page: Type.String({ maxLength: 32, default: '' }),
});

const ToolResult = Type.Object({
  id: Text(64, 1),
  content: Text(20000),
  is_error: Type.Boolean(),
});

export const aiRoutes: FastifyPluginAsync<AiRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const assistant = opts.assistant ?? new RuleAssistant();
  const hub = new TurnHub({
    toolTimeoutMs: opts.toolTimeoutMs ?? defaultTurnOptions.toolTimeoutMs,
    pingMs: opts.pingMs ?? defaultTurnOptions.pingMs,
  });
  const running = new Set<AbortController>();
  const open = new OpenTurns();

  // Open streams would hold the server open; end them first.
  app.addHook('preClose', async () => {
    for (const c of running) c.abort();
  });

  app.addHook('onRequest', app.authenticate);

  app.post(
    '/ai/turn',
    {
      schema: { body: Turn },
    },
    async (request, reply) => {
      const account = signedIn(request);
      const now = app.clock();
      const limits = app.rateLimits;
      if (limits) {
        if (!open.take(account.id, limits.aiOpenTurns))
          throw new HttpError(429, AI_LIMIT_TEXTS.busy);
        if (takeSlot(app.db, 'ai_turn', account.id, now.getTime(), limits.aiTurns) === null) {
          open.release(account.id);
          throw new HttpError(429, AI_LIMIT_TEXTS.rate);
        }
      }
      const controller = new AbortController();
      running.add(controller);
      const stream = new PassThrough();
      stream.on('error', () => controller.abort());
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) controller.abort();
      });

      void hub.run({
        assistant,
        input: { text: request.body.text, history: request.body.history, page: request.body.page },
        account,
        now,
        tools: bindBackendTools(app.db, account, now),
        signal: controller.signal,
        write: (text) => {
          if (!stream.destroyed && !stream.writableEnded) stream.write(text);
        },
        end: () => {
          if (limits) open.release(account.id);
          running.delete(controller);
          if (!stream.destroyed) stream.end();
        },
        onError: (err) => request.log.error({ err }, 'assistant turn failed'),
      });

      return reply
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        .header('X-Accel-Buffering', 'no')
        .send(stream);
    },
  );

  app.post(
    '/ai/tool-result',
    {
      schema: { body: ToolResult },
    },
    async (request) => {
      const { id, content, is_error } = request.body;
      const delivered = hub.deliver(signedIn(request).id, id, { content, isError: is_error });
      if (!delivered) throw new HttpError(404, UNKNOWN_CALL);
      return { ok: true };
    },
  );
};

import { HttpError } from '../errors';
import type { Account } from '../repositories/accounts';
import { accessFor } from '../services/tokens';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { shared } from './plugin';

export const SIGNED_OUT = '登入已過期，請重新登入。';

export function bearerToken(request: FastifyRequest): string | null {
  return /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? null;
}

/** The signed-in account of a route behind `authenticate`. */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw new HttpError(401, SIGNED_OUT);
  return request.account;
}

export const authPlugin = shared('auth', async (app) => {
  app.decorateRequest('account', null);
  // A plain callback hook: it runs on every signed-in call and has nothing to wait for.
  app.decorate(
    'authenticate',
    (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const token = bearerToken(request);
      const live = token ? accessFor(app.db, token, app.clock().getTime()) : null;
      if (!live) return done(new HttpError(401, SIGNED_OUT));
      request.account = live.account;
      done();
    },
  );
});

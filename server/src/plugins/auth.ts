import { HttpError } from '../errors';
import { findAccountByAccessToken, type Account } from '../repositories/accounts';
import { hashToken } from '../services/tokens';
import type { FastifyRequest } from 'fastify';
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
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    const account = token
      ? findAccountByAccessToken(app.db, hashToken(token), app.clock().getTime())
      : null;
    if (!account) throw new HttpError(401, SIGNED_OUT);
    request.account = account;
  });
});

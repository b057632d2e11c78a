// The account's calendar feed: its address (shown again on every ask, replaced on request) under
// the branch API, and the feed itself, whose secret path is its only credential.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors';
import { signedIn } from '../plugins/auth';
import { FeedAddress } from '../schemas/feed';
import { FEED_PATH, feedAddress, feedFor, replaceFeedAddress } from '../services/calendar_feed';

export interface CalendarRouteOptions {
  /** Origin the feed addresses point at; default: the origin the request came to. */
  publicOrigin?: string;
}

export const FEED_NOT_FOUND = '找不到這個行事曆。';
const SECRET = /^qc_[A-Za-z0-9_-]{43}$/;

export const calendarRoutes: FastifyPluginAsync<CalendarRouteOptions> = async (app, opts) => {
  const answer = { schema: { response: { 200: FeedAddress } } };
  app.addHook('onRequest', app.authenticate);
  const origin = (request: FastifyRequest) =>
    opts.publicOrigin ?? `${request.protocol}://${request.host}`;

  app.get('/calendar/feed', answer, async (request) =>
    feedAddress(app, signedIn(request), origin(request)),
  );
  app.post('/calendar/feed/replace', answer, async (request) =>
    replaceFeedAddress(app, signedIn(request), origin(request)),
  );
};

/** Whether the request's If-None-Match names the tag (or is "*"). */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}

export const calendarFeedRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const params = Type.Object({ file: Type.String() });
  app.get(`${FEED_PATH}/:file`, { schema: { params } }, async (request, reply) => {
    const secret = request.params.file.replace(/\.ics$/, '');
    const feed = SECRET.test(secret) ? feedFor(app, secret) : null;
    if (feed === null) throw new HttpError(404, FEED_NOT_FOUND);
    reply
      .header('ETag', feed.tag)
      .header('Cache-Control', 'private, max-age=900')
      .header('Referrer-Policy', 'no-referrer');
    if (matches(request.headers['if-none-match'], feed.tag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(feed.text());
  });
};

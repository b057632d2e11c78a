import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { StoredFeedSource } from '../feed/stored_source';
import type { FeedSource } from '../feed/source';
import { HttpError } from '../errors';
import { FEED_MEDIA_PATH } from '../paths';
import { Limit } from '../schemas/common';
import { FeedPage } from '../schemas/feed';

export interface FeedRouteOptions extends Record<string, unknown> {
  /** Default: the posts stored in the database (the seed, or what a sync job wrote). */
  source?: FeedSource;
}

export const FEED_PAGE_MAX = 50;

export const feedRoutes: FastifyPluginAsync<FeedRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);
  const source = opts.source ?? new StoredFeedSource(app.db);

  app.get(
    '/feed',
    {
      schema: {
        querystring: Type.Object({
          limit: Limit(FEED_PAGE_MAX, 20),
          offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
        }),
        response: { 200: FeedPage },
      },
    },
    async (request) => source.page(request.query.limit, request.query.offset),
  );
};

const MEDIA_DIR = fileURLToPath(new URL('../feed/media/', import.meta.url));
const MEDIA_NAME = /^[a-z0-9-]+\.svg$/;

/**
 * The demo feed's pictures. Social posts are public, so these are served without the branch key,
 * like a platform's picture host; only the files of the folder exist, looked up by exact name.
 */
export const feedMediaRoutes: FastifyPluginAsync = async (app) => {
  const files = new Map<string, Buffer>();
  for (const name of readdirSync(MEDIA_DIR)) {
    if (MEDIA_NAME.test(name)) files.set(name, readFileSync(MEDIA_DIR + name));
  }
  app.get<{ Params: { name: string } }>(`${FEED_MEDIA_PATH}/:name`, async (request, reply) => {
    const file = files.get(request.params.name);
    if (!file) throw new HttpError(404, '找不到這張圖。');
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(file);
  });
};

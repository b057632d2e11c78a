import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../plugins/auth';
import { withinRate } from '../services/limits';
import { IdParams, Limit } from '../schemas/common';
import { PostList, PostRecord } from '../schemas/forum';
import {
  BODY_MAX,
  COMMENT_MAX,
  IMAGES_MAX,
  TITLE_MAX,
  commentOn,
  createPost,
  likePost,
  listPosts,
  readPost,
  removePost,
  type NewPostBody,
} from '../services/forum';

export interface PostRouteOptions extends Record<string, unknown> {
  /** Origin of the app that share links point at; default: the origin the request came to. */
  publicOrigin?: string;
}

// Generous next to the rules of the service, which count characters, not UTF-16 units.
const text = (max: number) => ({ type: 'string', maxLength: max * 2 }) as const;

export const postRoutes: FastifyPluginAsync<PostRouteOptions> = async (app, opts) => {
  app.addHook('onRequest', app.authenticate);
  const origin = (request: FastifyRequest) =>
    opts.publicOrigin ?? `${request.protocol}://${request.host}`;

  app.get<{ Querystring: { limit: number } }>(
    '/posts',
    {
      schema: {
        querystring: Type.Object({ limit: Type.Optional(Limit(100, 20)) }),
        response: { 200: PostList },
      },
    },
    async (request) => listPosts(app.db, signedIn(request), request.query.limit),
  );

  app.get<{ Params: { id: string } }>(
    '/posts/:id',
    { schema: { params: IdParams, response: { 200: PostRecord } } },
    (request) =>
      readPost(app.db, signedIn(request), request.params.id, app.clock(), origin(request)),
  );

  app.post<{ Body: NewPostBody }>(
    '/posts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'body'],
          properties: {
            title: text(TITLE_MAX),
            body: text(BODY_MAX),
            image_ids: {
              type: 'array',
              maxItems: IMAGES_MAX * 2,
              items: { type: 'string', minLength: 1, maxLength: 64 },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const account = signedIn(request);
      const post = await withinRate(app, 'post', account.id, () =>
        createPost(app.db, account, request.body, app.clock(), origin(request)),
      );
      return reply.code(201).send(post);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/posts/:id/like',
    { schema: { params: IdParams } },
    async (request) => {
      const account = signedIn(request);
      return withinRate(app, 'like', account.id, () =>
        likePost(app.db, account, request.params.id, app.clock()),
      );
    },
  );

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/posts/:id/comments',
    {
      schema: {
        params: IdParams,
        body: {
          type: 'object',
          required: ['body'],
          properties: { body: text(COMMENT_MAX) },
        },
      },
    },
    async (request, reply) => {
      const account = signedIn(request);
      const comment = await withinRate(app, 'comment', account.id, () =>
        commentOn(app.db, account, request.params.id, request.body.body, app.clock()),
      );
      return reply.code(201).send(comment);
    },
  );

  app.patch<{ Params: { id: string }; Body: { status: 'removed' } }>(
    '/posts/:id',
    {
      schema: {
        params: IdParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: ['removed'] } },
        },
      },
    },
    async (request) => removePost(app.db, signedIn(request), request.params.id, app.clock()),
  );
};

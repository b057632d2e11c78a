/*
 * Registers the forum's HTTP routes for listing, reading, writing, liking, commenting and taking
 * down posts. Requests pass the authenticate hook, then a handler takes the account from signedIn
 * and hands it to the forum service with the database. Creating, liking and commenting go through
 * withinRate first, under a separate name for each action. Exact lengths and ownership are not
 * checked here but left to the service.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../plugins/auth';
import { withinRate } from '../services/limits';
import { IdParams, Limit, Text } from '../schemas/common';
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
} from '../services/forum';

export interface PostRouteOptions extends Record<string, unknown> {
  /** Origin of the app that share links point at; default: the origin the request came to. */
  publicOrigin?: string;
}

// Generous next to the rules of the service, which count characters, not UTF-16 units.
const loose = (max: number) => Text(max * 2);

/**
 * The image list may hold twice the service's limit: with a limit of 9, ten ids still reach the
 * service and its own message, while 19 are refused by the schema.
 */
const NewPost = Type.Object({
  title: loose(TITLE_MAX),
  body: loose(BODY_MAX),
  image_ids: Type.Optional(Type.Array(Text(64, 1), { maxItems: IMAGES_MAX * 2 })),
});

const NewComment = Type.Object({ body: loose(COMMENT_MAX) });

const Removal = Type.Object({ status: Type.Enum(['removed']) });

export const postRoutes: FastifyPluginAsync<PostRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // An onRequest hook runs before the body is parsed, so a signed-out caller is turned away
  // without its input being read.
  app.addHook('onRequest', app.authenticate);
  const origin = (request: FastifyRequest) =>
    opts.publicOrigin ?? `${request.protocol}://${request.host}`;

  app.get(
    '/posts',
    {
      schema: {
        querystring: Type.Object({ limit: Limit(100, 20) }),
        response: { 200: PostList },
      },
    },
    async (request) => listPosts(app.db, signedIn(request), request.query.limit),
  );

  app.get(
    '/posts/:id',
    { schema: { params: IdParams, response: { 200: PostRecord } } },
    (request) =>
      readPost(app.db, signedIn(request), request.params.id, app.clock(), origin(request)),
  );

  app.post('/posts', { schema: { body: NewPost } }, async (request, reply) => {
    const account = signedIn(request);
    // The write is passed as a callback, so it happens only if withinRate calls it.
    const post = await withinRate(app, 'post', account.id, () =>
      createPost(app.db, account, request.body, app.clock(), origin(request)),
    );
    return reply.code(201).send(post);
  });

  app.post('/posts/:id/like', { schema: { params: IdParams } }, async (request) => {
    const account = signedIn(request);
    return withinRate(app, 'like', account.id, () =>
      likePost(app.db, account, request.params.id, app.clock()),
    );
  });

  app.post(
    '/posts/:id/comments',
    { schema: { params: IdParams, body: NewComment } },
    async (request, reply) => {
      const account = signedIn(request);
      const comment = await withinRate(app, 'comment', account.id, () =>
        commentOn(app.db, account, request.params.id, request.body.body, app.clock()),
      );
      return reply.code(201).send(comment);
    },
  );

  app.patch('/posts/:id', { schema: { params: IdParams, body: Removal } }, async (request) =>
    removePost(app.db, signedIn(request), request.params.id, app.clock()),
  );
};

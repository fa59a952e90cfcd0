/*
 * Serves posts, their files and likes to the app. Handlers call the posts repository synchronously
 * and shape rows with postJson or fileJson, turning start times into the configured time zone. The
 * like routes act for request.memberId, which must be set before the handler runs.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../lib/errors.js';
import { paging, setPagingHeaders } from '../lib/paging.js';
import { bearer, errorResponses, fileSchema, idParams, pagingHeaders, pagingQuery, postSchema } from '../lib/schemas.js';
import { fileJson, postJson } from '../lib/wire.js';
import type { Gallery } from '../db/repos/posts.js';

/**
 * Search results are not paged, so this cap is what bounds the answer.
 */
const searchLimit = 50;

export async function postsRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app.ctx;
  const zone = settings.timeZone;

  app.get<{ Querystring: { page?: number; 'per-page'?: number; gallery?: Gallery; search?: string } }>(
    '/posts',
    {
      schema: {
        summary: 'The feed, a gallery kind page by page, or a search of a gallery kind (not paged)',
        tags: ['posts'],
        security: bearer,
        querystring: {
          type: 'object',
          properties: {
            ...pagingQuery,
            gallery: { type: 'string', enum: ['all', 'image', 'youtube', 'document'] },
            search: { type: 'string', maxLength: 200 },
          },
          additionalProperties: true,
        },
        response: {
          200: { type: 'array', items: postSchema, headers: pagingHeaders },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const q = request.query;
      // A search wins over paging: page and per-page are ignored and no paging headers are set. An
      // empty search text still takes this branch, since only undefined skips it.
      if (q.search !== undefined) {
        const rows = repos.posts.search(q.gallery ?? 'all', q.search.trim(), searchLimit);
        return rows.map((r) => postJson(r, zone));
      }
      // Three posts per page unless the query says otherwise: page 2 then starts at offset 3.
      const p = paging(q, 3);
      // Leaving out gallery is not the same as "all": without it the feed query runs, which also
      // takes the live window, while "all" goes through the gallery query.
      const { total, rows } =
        q.gallery === undefined
          ? repos.posts.feed(p.perPage, p.offset, settings.liveWindowSeconds)
          : repos.posts.gallery(q.gallery, p.perPage, p.offset);
      setPagingHeaders(reply, p, total);
      return rows.map((r) => postJson(r, zone));
    },
  );

  app.get(
    '/live',
    {
      schema: {
        summary: 'Live streams that are about to start or started recently, soonest first',
        tags: ['posts'],
        security: bearer,
        response: { 200: { type: 'array', items: postSchema }, 401: errorResponses[401] },
      },
    },
    async () => repos.posts.livePosts(settings.liveWindowSeconds).map((r) => postJson(r, zone)),
  );

  app.get<{ Params: { id: number } }>(
    '/post/:id',
    {
      schema: { summary: 'One post', tags: ['posts'], security: bearer, params: idParams, response: { 200: postSchema, ...errorResponses } },
    },
    async (request) => {
      const row = repos.posts.get(request.params.id);
      if (!row) throw notFound('Post not found');
      return postJson(row, zone);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/post/files/:id',
    {
      schema: {
        summary: "A post's files, in their order",
        tags: ['posts'],
        security: bearer,
        params: idParams,
        response: { 200: { type: 'array', items: fileSchema }, ...errorResponses },
      },
    },
    async (request) => {
      // Looked up first so that an unknown post is a 404, distinct from a post that has no files.
      if (!repos.posts.get(request.params.id)) throw notFound('Post not found');
      return repos.posts.files(request.params.id).map(fileJson);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/post/islike/:id',
    {
      schema: {
        summary: 'Whether the signed-in member likes the post',
        tags: ['likes'],
        security: bearer,
        params: idParams,
        response: { 200: { type: 'boolean' }, ...errorResponses },
      },
    },
    async (request) => {
      // Three outcomes: true, false, or undefined for an unknown post. The test below must compare
      // with undefined, since a plain falsy check would turn "not liked" into a 404.
      const liked = repos.posts.likeState(request.params.id, request.memberId);
      if (liked === undefined) throw notFound('Post not found');
      return liked;
    },
  );

  app.post<{ Params: { id: number }; Body: { postid?: string } | null }>(
    '/like/:id',
    {
      schema: {
        summary: "Toggle the signed-in member's like of a post",
        tags: ['likes'],
        security: bearer,
        params: idParams,
        body: {
          type: ['object', 'null'],
          properties: { postid: { type: 'string', pattern: '^[0-9]{1,16}$' } },
        },
        response: {
          200: {
            type: 'object',
            properties: { liked: { type: 'boolean' }, likes_count: { type: 'integer' } },
            required: ['liked', 'likes_count'],
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const id = request.params.id;
      // The body may be null, and postid is optional; the path alone decides which post is meant.
      const named = request.body?.postid;
      // Compared as numbers, so "0012" matches post 12. A mismatch is refused before anything is
      // changed.
      if (named !== undefined && Number(named) !== id) throw badRequest('"postid" does not match the post in the path');
      // Checked before the toggle, so a like is not written for a post that does not exist.
      if (!repos.posts.get(id)) throw notFound('Post not found');
      // Each call flips the state, so a client that repeats a request undoes its first one; the
      // answer carries the new state and count for the app to show.
      const { liked, likesCount } = repos.posts.toggleLike(id, request.memberId);
      return { liked, likes_count: likesCount };
    },
  );
}

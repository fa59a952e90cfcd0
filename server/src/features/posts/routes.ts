import type { FastifyInstance } from 'fastify';
import { notFound } from '../../http/errors.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, errorResponses, fileSchema, idParams, pagingHeaders, pagingQuery, postSchema } from '../../http/schemas.js';
import { fileJson, postJson } from '../../http/wire.js';
import type { Gallery } from './repo.js';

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
      if (q.search !== undefined) {
        const rows = repos.search.posts(q.gallery ?? 'all', q.search.trim(), searchLimit);
        return rows.map((r) => postJson(r, zone));
      }
      const p = paging(q, 3);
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
      if (!repos.posts.get(request.params.id)) throw notFound('Post not found');
      return repos.posts.files(request.params.id).map(fileJson);
    },
  );
}

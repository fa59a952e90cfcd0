import { notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, errorResponses, errorSchema, idParams, pagingHeaders, pagingQuery, postSchema } from '../../http/schemas.js';
import { postJson } from '../../http/wire.js';
import type { WriteLimits } from '../../http/write_limits.js';
import type { SavedRepo } from './repo.js';

export interface SavedDeps {
  repos: { saved: SavedRepo };
  settings: { timeZone: string };
  writeLimits: WriteLimits;
}

const savedAnswer = {
  type: 'object',
  properties: { saved: { type: 'boolean' } },
  required: ['saved'],
} as const;

/**
 * A member's saved posts. Saving and unsaving set the state rather than flip it, so an app may send
 * again what it queued while offline without undoing it.
 */
export async function savedRoutes(app: RoutesInstance, { repos, settings, writeLimits }: SavedDeps): Promise<void> {
  app.get(
    '/saved',
    {
      schema: {
        summary: "The signed-in member's saved posts, newest saved first, page by page",
        tags: ['saved'],
        security: bearer,
        querystring: { type: 'object', properties: { ...pagingQuery } },
        response: { 200: { type: 'array', items: postSchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      const p = paging(request.query, 10);
      const { total, rows } = await repos.saved.pageOf(request.memberId, p.perPage, p.offset);
      setPagingHeaders(reply, p, total);
      return rows.map((r) => postJson(r, settings.timeZone));
    },
  );

  app.get(
    '/post/issaved/:id',
    {
      schema: {
        summary: 'Whether the signed-in member has saved the post',
        tags: ['saved'],
        security: bearer,
        params: idParams,
        response: { 200: { type: 'boolean' }, ...errorResponses },
      } as const,
    },
    async (request) => {
      const saved = await repos.saved.isSaved(request.memberId, request.params.id);
      if (saved === undefined) throw notFound('Post not found');
      return saved;
    },
  );

  app.put(
    '/saved/:id',
    {
      preHandler: writeLimits.hook('save'),
      schema: {
        summary: "Save a post to the signed-in member's list (saving it again changes nothing)",
        tags: ['saved'],
        security: bearer,
        params: idParams,
        response: { 200: savedAnswer, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      if (!(await repos.saved.save(request.memberId, request.params.id))) throw notFound('Post not found');
      return { saved: true };
    },
  );

  app.delete(
    '/saved/:id',
    {
      preHandler: writeLimits.hook('save'),
      schema: {
        summary: "Take a post off the signed-in member's saved list (also when it is not there, or gone)",
        tags: ['saved'],
        security: bearer,
        params: idParams,
        response: { 200: savedAnswer, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      await repos.saved.unsave(request.memberId, request.params.id);
      return { saved: false };
    },
  );
}

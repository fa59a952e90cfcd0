/*
 * Registers the read-only post endpoints: a feed, gallery or search list, live streams, one post,
 * and a post's files. Handlers pass validated query values or ids to the repositories and turn the
 * returned rows into JSON, posts in the configured time zone. Searches first take a place in a
 * gate that all requests of this registration share, and give it back when the query ends. A
 * lookup that finds no post becomes a 404.
 */
import { errorBody, notFound } from '../../http/errors.js';
import { ConcurrencyGate, type ConcurrencyLimits } from '../../http/concurrency_gate.js';
import type { RoutesInstance } from '../../http/routes.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, errorResponses, errorSchema, fileSchema, idParams, pagingHeaders, pagingQuery, postSchema } from '../../http/schemas.js';
import { fileJson, postJson } from '../../http/wire.js';
import type { Gallery, PostRow } from '../../db/rows.js';
import { galleryKinds, type PostsRepo } from './repo.js';

/**
 * Caps a search answer: with 60 matches at most 50 are asked for, and no page parameter reaches
 * the rest.
 */
const searchLimit = 50;

export interface PostsDeps {
  repos: {
    posts: PostsRepo;
    /** Keyword search of the gallery kinds, newest first. */
    search: { posts(kind: Gallery, keyword: string, limit: number): Promise<PostRow[]> };
  };
  /**
   * `liveWindowSeconds` goes to both the feed and the live list, so changing it affects both.
   */
  settings: { timeZone: string; liveWindowSeconds: number; searchLimits: ConcurrencyLimits };
}

export async function postsRoutes(app: RoutesInstance, { repos, settings }: PostsDeps): Promise<void> {
  const zone = settings.timeZone;
  // Created once per registration, outside the handler; a gate made per request would never see
  // the other searches running.
  const searches = new ConcurrencyGate(settings.searchLimits, 'searches');

  app.get(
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
            gallery: { type: 'string', enum: ['all', ...galleryKinds] },
            search: { type: 'string', maxLength: 200 },
          },
          additionalProperties: true,
        },
        response: {
          200: { type: 'array', items: postSchema, headers: pagingHeaders },
          ...errorResponses,
          429: { ...errorSchema, description: 'this address has its share of searches running (Retry-After)' },
          503: { ...errorSchema, description: 'the server has its share of searches running (Retry-After)' },
        },
      } as const,
    },
    async (request, reply) => {
      const q = request.query;
      // Tested against undefined, so an empty `search=` still takes the search path instead of
      // falling back to the feed.
      if (q.search !== undefined) {
        const place = searches.enter(request.ip);
        // A refused request returns before the `try`, so `leave` runs only for a place that was
        // granted.
        if (!place.ok) {
          void reply.header('retry-after', String(place.retryAfterSeconds));
          return reply.status(place.status).send(errorBody(place.status, place.message));
        }
        try {
          // The `await` keeps the place held until the query settles; returning the bare promise
          // would run `finally` while the search was still going.
          const rows = await repos.search.posts(q.gallery ?? 'all', q.search.trim(), searchLimit);
          return rows.map((r) => postJson(r, zone));
        } finally {
          place.leave();
        }
      }
      const p = paging(q, 3);
      const { total, rows } =
        q.gallery === undefined
          ? await repos.posts.feed(p.perPage, p.offset, settings.liveWindowSeconds)
          : await repos.posts.gallery(q.gallery, p.perPage, p.offset);
      // The body is a bare array, so the total travels in the headers.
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
      } as const,
    },
    async () => (await repos.posts.livePosts(settings.liveWindowSeconds)).map((r) => postJson(r, zone)),
  );

  app.get(
    '/post/:id',
    {
      schema: {
        summary: 'One post',
        tags: ['posts'],
        security: bearer,
        params: idParams,
        response: { 200: postSchema, ...errorResponses },
      } as const,
    },
    async (request) => {
      const row = await repos.posts.get(request.params.id);
      if (!row) throw notFound('Post not found');
      return postJson(row, zone);
    },
  );

  app.get(
    '/post/files/:id',
    {
      schema: {
        summary: "A post's files, in their order",
        tags: ['posts'],
        security: bearer,
        params: idParams,
        response: { 200: { type: 'array', items: fileSchema }, ...errorResponses },
      } as const,
    },
    async (request) => {
      const files = await repos.posts.filesOfPost(request.params.id);
      // An empty array is truthy: a post without files answers `[]`, not 404.
      if (!files) throw notFound('Post not found');
      // `map` also passes the index, which an optional second parameter added to `fileJson` would
      // receive.
      return files.map(fileJson);
    },
  );
}

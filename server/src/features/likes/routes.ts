import { badRequest, notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses, idParams } from '../../http/schemas.js';
import type { WriteLimits } from '../../http/write_limits.js';
import type { LikesRepo } from './repo.js';

export interface LikesDeps {
  repos: { likes: LikesRepo };
  writeLimits: WriteLimits;
}

export async function likesRoutes(app: RoutesInstance, { repos, writeLimits }: LikesDeps): Promise<void> {
  app.get(
    '/post/islike/:id',
    {
      schema: {
        summary: 'Whether the signed-in member likes the post',
        tags: ['likes'],
        security: bearer,
        params: idParams,
        response: { 200: { type: 'boolean' }, ...errorResponses },
      } as const,
    },
    async (request) => {
      const liked = await repos.likes.likeState(request.params.id, request.memberId);
      if (liked === undefined) throw notFound('Post not found');
      return liked;
    },
  );

  app.post(
    '/like/:id',
    {
      preHandler: writeLimits.hook('like'),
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
      } as const,
    },
    async (request) => {
      const id = request.params.id;
      const named = request.body?.postid;
      if (named !== undefined && Number(named) !== id) throw badRequest('"postid" does not match the post in the path');
      const toggled = await repos.likes.toggleLike(id, request.memberId);
      if (!toggled) throw notFound('Post not found');
      return { liked: toggled.liked, likes_count: toggled.likesCount };
    },
  );
}

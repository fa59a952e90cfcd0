import type { RoutesInstance } from '../../http/routes.js';
import { badRequest, notFound } from '../../http/errors.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, errorResponses, errorSchema, idParams, pagingHeaders, pagingQuery } from '../../http/schemas.js';
import type { AuthorDeps } from './deps.js';
import { authorCommentJson, authorCommentSchema, authorMemberJson, authorMemberSchema, searchListQuery } from './schemas.js';

/** Moderation: the newest comments across posts, and the members with block and unblock. */
export async function authorCommunityRoutes(app: RoutesInstance, { repos, revocations, pushStreams }: AuthorDeps): Promise<void> {
  app.get(
    '/comments',
    {
      schema: {
        summary: 'The newest comments across all posts, with their post and member',
        tags: ['author'],
        security: bearer,
        querystring: { type: 'object', properties: { ...pagingQuery } },
        response: { 200: { type: 'array', items: authorCommentSchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      const p = paging(request.query, 20);
      const { total, rows } = await repos.author.comments(p.perPage, p.offset);
      setPagingHeaders(reply, p, total);
      return rows.map(authorCommentJson);
    },
  );

  app.delete(
    '/comments/:id',
    {
      schema: {
        summary: 'Remove any comment',
        tags: ['author'],
        security: bearer,
        params: idParams,
        response: { 204: { type: 'null' }, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      const row = await repos.comments.get(request.params.id);
      if (!row || !(await repos.comments.delete(row.id, row.post_id))) throw notFound('Comment not found');
      request.log.info({ commentId: row.id, author: request.memberId }, 'comment removed');
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/members',
    {
      schema: {
        summary: 'Members, newest first; search matches name, phone or e-mail',
        tags: ['author'],
        security: bearer,
        querystring: searchListQuery,
        response: { 200: { type: 'array', items: authorMemberSchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      const p = paging(request.query, 20);
      const { total, rows } = await repos.author.members((request.query.search ?? '').trim(), p.perPage, p.offset);
      setPagingHeaders(reply, p, total);
      return rows.map(authorMemberJson);
    },
  );

  for (const action of ['block', 'unblock'] as const) {
    app.post(
      `/members/:id/${action}`,
      {
        schema: {
          summary:
            action === 'block'
              ? 'Block a member: every key of theirs stops working at once; sign-in and comments are refused'
              : 'Unblock a member: they may sign in and comment again',
          tags: ['author'],
          security: bearer,
          params: idParams,
          response: { 200: authorMemberSchema, ...errorResponses, 429: errorSchema },
        } as const,
      },
      async (request) => {
        const id = request.params.id;
        // Blocking oneself would end one's own session with no way back in from the console.
        if (action === 'block' && id === request.memberId) throw badRequest('You cannot block yourself');
        if (!(await repos.members.setBlocked(id, action === 'block'))) throw notFound('Member not found');
        if (action === 'block') {
          // Their push streams end now, in every process, as a sign-out's do.
          pushStreams.closeMember(id);
          await revocations.memberBlocked(id);
        }
        const row = await repos.author.member(id);
        if (!row) throw notFound('Member not found');
        request.log.info({ memberId: id, author: request.memberId }, action === 'block' ? 'member blocked' : 'member unblocked');
        return authorMemberJson(row);
      },
    );
  }
}

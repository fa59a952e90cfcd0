/*
 * Serves the author's moderation of comments and members: paged searches, removal of a comment, a
 * CSV export, and blocking or unblocking. One test of who is an author, built when the routes are
 * registered, marks members in lists and in the export and also protects authors from being
 * blocked. The export is streamed in batches by ascending id, so the whole membership is never
 * held in memory at once. A block is stored first; only then are the member's push streams closed
 * and the other processes told.
 */
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { authorNameOf } from '../../http/authors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { badRequest, notFound } from '../../http/errors.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, errorResponses, errorSchema, idParams, pagingHeaders, pagingQuery } from '../../http/schemas.js';
import type { AuthorDeps } from './deps.js';
import { csvLine, memberCsvHeader, memberCsvLine } from './members_csv.js';
import { commentSearchWindow, type AuthorMemberRow } from './repo.js';
import { authorCommentJson, authorCommentSchema, authorMemberJson, authorMemberSchema, searchListQuery } from './schemas.js';

const idQuery = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** Members read at a time while the export is written. */
const exportBatch = 500;

/**
 * Moderation: the newest comments across posts (of a post, of a member, with a text), and the
 * members with block, unblock and their export.
 */
export async function authorCommunityRoutes(app: RoutesInstance, { repos, settings, revocations, pushStreams }: AuthorDeps): Promise<void> {
  // Copied into a set once at registration, so a later change to settings.authors is not seen by
  // these routes.
  const authors = new Set(settings.authors);
  // A null from authorNameOf means that the row matches no entry of the authors' list.
  const isAuthor = (row: AuthorMemberRow): boolean => authorNameOf(row, authors, 'phone') !== null;
  const memberJson = (row: AuthorMemberRow) => authorMemberJson(row, isAuthor(row));

  app.get(
    '/comments',
    {
      schema: {
        summary: `The newest comments across all posts, with their post and member; of one post ("post") or one member ("member") when asked. "search" matches the text literally among the newest ${commentSearchWindow} comments of that choice.`,
        tags: ['author'],
        security: bearer,
        querystring: {
          type: 'object',
          properties: { ...pagingQuery, post: idQuery, member: idQuery, search: { type: 'string', maxLength: 200 } },
        },
        response: { 200: { type: 'array', items: authorCommentSchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      const p = paging(request.query, 20);
      const { post, member, search } = request.query;
      // Filters not asked for stay undefined, and the search loses its outer blanks: "  hello " is
      // looked for as "hello".
      const { total, rows } = await repos.author.comments({ postId: post, memberId: member, search: search?.trim() }, p.perPage, p.offset);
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
      // The row is read first because deleting needs the comment's post as well as its id.
      const row = await repos.comments.get(request.params.id);
      // Two cases give the same 404: no such comment, or a delete that returned false, as when
      // another request removed it after the read above.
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
      // Unlike the comment search, a missing search becomes an empty text here, the same as one of
      // blanks only.
      const { total, rows } = await repos.author.members((request.query.search ?? '').trim(), p.perPage, p.offset);
      setPagingHeaders(reply, p, total);
      return rows.map(memberJson);
    },
  );

  app.get(
    '/members/export',
    {
      schema: {
        summary: `Every member as CSV (RFC 4180, UTF-8, CRLF lines), in order of joining: ${memberCsvHeader.join(', ')}. Times are UTC; a text a spreadsheet would run as a formula starts with an apostrophe.`,
        tags: ['author'],
        security: bearer,
        // The 200 answer is text/csv, streamed: it has no JSON schema to serialize by.
        response: { ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      // Logged before the first row is read, so an export that breaks off midway is still on
      // record.
      request.log.info({ author: request.memberId }, 'members exported');
      async function* lines(): AsyncGenerator<string> {
        // A byte-order mark, so that spreadsheets read the names as UTF-8.
        yield `\uFEFF${csvLine(memberCsvHeader)}`;
        // Ids start at 1, so 0 lies before the first member.
        let after = 0;
        for (;;) {
          // Continues from the last id seen rather than by offset, so rows removed meanwhile
          // cannot shift later members out of a batch. With 1200 members the reads give 500, 500,
          // 200 and then 0 rows; only the empty one ends the export.
          const rows = await repos.author.membersAfter(after, exportBatch);
          if (rows.length === 0) return;
          // Each batch goes out as one chunk. The lines are joined with nothing between them, so
          // memberCsvLine has to end its own line.
          yield rows.map((row) => memberCsvLine(row, isAuthor(row))).join('');
          // Relies on membersAfter returning rows by ascending id: were the last row not the
          // highest, members would be repeated or skipped.
          after = rows[rows.length - 1].id;
        }
      }
      // Sent as a plain reply: the typed one knows only the JSON answers of the schema.
      const plain: FastifyReply = reply;
      // The generator runs only as the stream is read, so rows are fetched at the pace the client
      // takes them.
      return plain
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="members.csv"')
        .header('cache-control', 'no-store')
        .send(Readable.from(lines()));
    },
  );

  // Registers two routes from one handler; each keeps its own action, and the steps that belong to
  // blocking alone test for it.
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
        // A member who does not exist passes this check and gets the 404 from setBlocked below.
        if (action === 'block') {
          const row = await repos.author.member(id);
          // An author is one by the server's AUTHORS list: blocking them would only lock out a colleague.
          if (row && isAuthor(row)) throw badRequest('An author cannot be blocked');
        }
        if (!(await repos.members.setBlocked(id, action === 'block'))) throw notFound('Member not found');
        // Comes after the block is stored, so that whoever reads the member again once the streams
        // close finds the block in place.
        if (action === 'block') {
          // Their push streams end now, in every process, as a sign-out's do.
          pushStreams.closeMember(id);
          // Awaited, so the answer goes out only after the key caches have been told; a failure
          // here fails the request although the block is already stored.
          await revocations.memberBlocked(id);
        }
        // Read again to answer with the new state; the second 404 covers a member deleted in
        // between.
        const row = await repos.author.member(id);
        if (!row) throw notFound('Member not found');
        request.log.info({ memberId: id, author: request.memberId }, action === 'block' ? 'member blocked' : 'member unblocked');
        return memberJson(row);
      },
    );
  }
}

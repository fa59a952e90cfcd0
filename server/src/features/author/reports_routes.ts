/*
 * Registers three routes on the instance it is given: a paged list of reported comments, the
 * totals waiting, and the dismissal of one comment's reports. The list gets its total, rows and
 * reports from a single repository call, and reportedCommentJson shapes the rows. No handler
 * checks the caller: authorRoutes registers this plugin after adding its sign-in and write-limit
 * hooks, which nested plugins inherit, so request.memberId is set by the time a handler runs.
 */
import type { RoutesInstance } from '../../http/routes.js';
import { authorNameOf } from '../../http/authors.js';
import { notFound } from '../../http/errors.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, errorResponses, errorSchema, idParams, pagingHeaders, pagingQuery } from '../../http/schemas.js';
import type { AuthorDeps } from './deps.js';
import { REPORTS_LISTED, reportedCommentJson, reportedCommentSchema, reportsWaitingSchema } from './schemas.js';

/**
 * The queue of reported comments. The author deletes a comment (its reports go with it) or blocks
 * its member through the comments and members routes, or dismisses its reports here.
 */
export async function authorReportsRoutes(app: RoutesInstance, { repos, settings }: AuthorDeps): Promise<void> {
  const authors = new Set(settings.authors);

  app.get(
    '/reports',
    {
      schema: {
        summary: 'Reported comments waiting, the most recently reported first, with their reports',
        tags: ['author'],
        security: bearer,
        querystring: { type: 'object', properties: { ...pagingQuery } },
        response: { 200: { type: 'array', items: reportedCommentSchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      const p = paging(request.query, 20);
      // `reports` is looked up by comment id below, and a row with no entry there is sent with an
      // empty list instead of failing.
      const { total, rows, reports } = await repos.reports.queue(p.perPage, p.offset, REPORTS_LISTED);
      setPagingHeaders(reply, p, total);
      // The flag tells the console whether the comment's writer is an author; just the presence of
      // a name counts, the name itself is dropped.
      return rows.map((row) => reportedCommentJson(row, reports.get(row.id) ?? [], authorNameOf(row, authors, 'phone') !== null));
    },
  );

  app.get(
    '/reports/waiting',
    {
      schema: {
        summary: 'How many reported comments and reports wait in the queue',
        tags: ['author'],
        security: bearer,
        response: { 200: reportsWaitingSchema, ...errorResponses },
      } as const,
    },
    () => repos.reports.waiting(),
  );

  app.post(
    '/reports/:id/dismiss',
    {
      schema: {
        summary: "Dismiss a comment's waiting reports: it leaves the queue and stays; its reporters still do not see it",
        tags: ['author'],
        security: bearer,
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { dismissed: { type: 'integer', description: 'reports dismissed' } },
            required: ['dismissed'],
          },
          ...errorResponses,
          429: errorSchema,
        },
      } as const,
    },
    async (request) => {
      const dismissed = await repos.reports.dismiss(request.params.id);
      // Zero gives the same answer for an unknown comment id and for a comment with nothing
      // waiting; neither reaches the log line.
      if (dismissed === 0) throw notFound('No reports of this comment are waiting');
      request.log.info({ commentId: request.params.id, dismissed, author: request.memberId }, 'reports dismissed');
      return { dismissed };
    },
  );
}

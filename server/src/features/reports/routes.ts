/*
 * Takes a member's report of a comment and turns each way it can end into an HTTP answer. The
 * handler settles the note first, then looks the comment up to refuse a missing, deleted or own
 * one, and leaves the final word to the repository's insert, which checks existence and duplicates
 * again in one statement.
 */
import { MAX_REPORT_NOTE_LENGTH } from '@corvella/contracts/limits';
import { REPORT_REASONS } from '@corvella/contracts/wire';
import { HttpError, badRequest, notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses, errorSchema, idParams } from '../../http/schemas.js';
import { cleanText, type TextKind } from '../../http/text.js';
import type { WriteLimits } from '../../http/write_limits.js';
import type { ReportsRepo } from './repo.js';

/**
 * The message for empty text is reached only with the reason "other"; the handler lets a blank
 * note pass for the rest.
 */
const noteText: TextKind = {
  noun: 'report',
  maxLength: MAX_REPORT_NOTE_LENGTH,
  lines: true,
  empty: 'Say what is wrong with the comment',
  tooLong: `A report's text has at most ${MAX_REPORT_NOTE_LENGTH} characters`,
};

export interface ReportsDeps {
  repos: {
    reports: ReportsRepo;
    /** The comment reported: whose it is (none for a deleted comment kept as a mark for its replies). */
    comments: { get(id: number): Promise<{ member_id: number | null; deleted_at: string | null } | undefined> };
  };
  writeLimits: WriteLimits;
}

/** A member reports a comment to the author; the comment leaves the reporter's pages. */
export async function reportsRoutes(app: RoutesInstance, { repos, writeLimits }: ReportsDeps): Promise<void> {
  app.post(
    '/comment/:id/report',
    {
      preHandler: writeLimits.hook('report'),
      schema: {
        summary: "Report a comment to the author: once per member and comment; it no longer shows in the reporter's pages",
        tags: ['comments'],
        security: bearer,
        params: idParams,
        body: {
          type: 'object',
          properties: {
            reason: { type: 'string', enum: [...REPORT_REASONS] },
            text: {
              type: 'string',
              maxLength: MAX_REPORT_NOTE_LENGTH,
              description: 'what is wrong, in the member\'s words; needed with "other"',
            },
          },
          required: ['reason'],
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: { reported: { type: 'boolean' }, id: { type: 'integer', description: 'the comment' } },
            required: ['reported', 'id'],
          },
          ...errorResponses,
          409: errorSchema,
          429: errorSchema,
        },
      } as const,
    },
    async (request) => {
      const { reason } = request.body;
      // A missing text counts as empty. With "spam", a text of three spaces is stored as ''; with
      // "other", the same text goes to cleanText under noteText's rules.
      const raw = request.body.text ?? '';
      // The member's own words are needed where the reason alone says nothing.
      const note = raw.trim() === '' && reason !== 'other' ? '' : cleanText(raw, noteText);
      const id = request.params.id;
      const comment = await repos.comments.get(id);
      // A deleted comment's mark keeps no text to report.
      if (!comment || comment.deleted_at !== null) throw notFound('Comment not found');
      // Tested after the deletion check, so a member's own deleted comment answers 404, not 400.
      if (comment.member_id === request.memberId) throw badRequest('You cannot report your own comment');
      // The comment can be deleted between the lookup above and this insert; the insert then
      // stores nothing and "gone" gives the same 404 as the lookup.
      const outcome = await repos.reports.report(id, request.memberId, reason, note);
      if (outcome === 'gone') throw notFound('Comment not found');
      // The first report stands as it was, with its reason and note; the new ones are not stored.
      // A dismissed report still counts here, because its row is kept.
      if (outcome === 'already') throw new HttpError(409, 'You have already reported this comment');
      // Logged only once the report is stored, with the comment and reason but not the member's
      // note.
      request.log.info({ commentId: id, reason }, 'comment reported');
      return { reported: true, id };
    },
  );
}

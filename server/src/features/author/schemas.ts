/*
 * Holds the JSON schemas of the author API beside the functions that build the matching objects
 * from database rows. Routes name a schema for their response and return what the builder gives.
 * Fastify serialises by that schema: a property it does not declare is left out of the answer, and
 * a missing required one is an error. A field therefore has to be added, renamed or removed in the
 * schema and its builder together.
 */
import { bannerSchema, fileSchema, pagingQuery, postSchema } from '../../http/schemas.js';
import { bannerJson, fileJson, postJson } from '../../http/wire.js';
import { REPORT_REASONS } from '@corvella/contracts/wire';
import type { BannerRow, FileRow, PostRow, ReportedCommentRow, ReportRow } from '../../db/rows.js';
import type { AuthorCommentRow, AuthorMemberRow } from './repo.js';

/** The reports listed with each comment of the queue (the counts cover them all). */
export const REPORTS_LISTED = 20;

/** The author API's JSON forms and their schemas (which also make the OpenAPI document). */

/** A paged list's query with a text search (taken literally). */
export const searchListQuery = {
  type: 'object',
  properties: { ...pagingQuery, search: { type: 'string', maxLength: 200 } },
} as const;

/**
 * Extends the general post form, so a change to postSchema reaches the author API too; `files` is
 * declared here with the full file schema and made required.
 */
export const authorPostSchema = {
  type: 'object',
  properties: { ...postSchema.properties, files: { type: 'array', items: fileSchema } },
  required: [...postSchema.required, 'files'],
} as const;

/**
 * The `post` part is also reused by reportedCommentSchema, so changing it changes the report
 * queue's answer as well.
 */
export const authorCommentSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    comment: { type: 'string' },
    created_at: { type: 'string', description: 'UTC, YYYY-MM-DD HH:MM:SS' },
    post: {
      type: 'object',
      properties: { id: { type: 'integer' }, post: { type: 'string', description: "the post's text, first 120 characters" } },
      required: ['id', 'post'],
    },
    member: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } }, required: ['id', 'name'] },
  },
  required: ['id', 'comment', 'created_at', 'post', 'member'],
} as const;

/**
 * The nullable fields are still listed as required: a member without an e-mail is sent with email
 * null, not with the key missing.
 */
export const authorMemberSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: ['string', 'null'] },
    phone: { type: ['string', 'null'] },
    email: { type: ['string', 'null'] },
    joined: { type: 'string', description: 'UTC, YYYY-MM-DD HH:MM:SS' },
    last_seen: { type: ['string', 'null'], description: 'UTC; when a key of theirs was last checked (within minutes)' },
    comments_count: { type: 'integer' },
    blocked: { type: 'boolean' },
    author: {
      type: 'boolean',
      description: 'an author of the community (cannot be blocked); without a profile name, they are named by their sign-in name',
    },
  },
  required: ['id', 'name', 'phone', 'email', 'joined', 'last_seen', 'comments_count', 'blocked', 'author'],
} as const;

export const authorBannerSchema = {
  type: 'object',
  properties: { ...bannerSchema.properties, position: { type: 'integer', description: 'place in the order, from 0' } },
  required: [...bannerSchema.required, 'position'],
} as const;

/**
 * Shared by the totals and the days of statsSchema. The `required` lists there are written out by
 * hand, so a new count must be added to both of them as well as here.
 */
const countsProperties = {
  members: { type: 'integer' },
  posts: { type: 'integer' },
  likes: { type: 'integer' },
  comments: { type: 'integer' },
  deletions: { type: 'integer', description: 'accounts deleted by their members (a number only)' },
  exports: { type: 'integer', description: "downloads of members' data (a number only)" },
} as const;

/**
 * In `totals` a count covers the whole community, in `days` a single date. The /stats handler
 * builds the days itself, without a builder function here, so its property names must match these.
 */
export const statsSchema = {
  type: 'object',
  properties: {
    totals: { type: 'object', properties: countsProperties, required: ['members', 'posts', 'likes', 'comments', 'deletions', 'exports'] },
    days: {
      type: 'array',
      description: '30 days, oldest first, in the community time zone; members = new members that day',
      items: {
        type: 'object',
        properties: { date: { type: 'string', description: 'YYYY-MM-DD' }, ...countsProperties },
        required: ['date', 'members', 'posts', 'likes', 'comments', 'deletions', 'exports'],
      },
    },
  },
  required: ['totals', 'days'],
} as const;

/**
 * `files` is set after the spread, so this list would win over a field of the same name from
 * postJson.
 */
export function authorPostJson(row: PostRow, files: FileRow[], timeZone: string) {
  return { ...postJson(row, timeZone), files: files.map(fileJson) };
}

/**
 * The name falls back to 'User' because the schema requires a string. The post text is passed on
 * as it comes, so the 120 characters promised in the schema depend on the query that filled the
 * row.
 */
export function authorCommentJson(row: AuthorCommentRow) {
  return {
    id: row.id,
    comment: row.comment,
    created_at: row.created_at,
    post: { id: row.post_id, post: row.post_text },
    member: { id: row.member_id, name: row.member_name ?? 'User' },
  };
}

/**
 * The caller decides whether the member is an author. For an author with no display name the
 * e-mail is tried before the phone: display_name null, email null and a phone set gives the phone
 * as name. Another member with no display name keeps null, which the schema allows. The null
 * checks let an empty string through as a name.
 */
export function authorMemberJson(row: AuthorMemberRow, author: boolean) {
  return {
    id: row.id,
    name: row.display_name ?? (author ? (row.email ?? row.phone) : null),
    phone: row.phone,
    email: row.email,
    joined: row.created_at,
    last_seen: row.last_seen_at,
    comments_count: row.comments_count,
    blocked: row.blocked_at !== null,
    author,
  };
}

/**
 * The position is the caller's to work out, counted from 0; it is not read from the row here.
 */
export function authorBannerJson(row: BannerRow, position: number) {
  return { ...bannerJson(row), position };
}

/**
 * The three reasons are spelled out here and in reportedCommentJson, while the `reason` of a
 * single report takes its values from REPORT_REASONS. A reason added to that list needs a count in
 * both places.
 */
const reasonCounts = {
  type: 'object',
  properties: { abuse: { type: 'integer' }, spam: { type: 'integer' }, other: { type: 'integer' } },
  required: ['abuse', 'spam', 'other'],
} as const;

/**
 * `count` and `reasons` describe all waiting reports, while `reports` is capped: with 25 waiting,
 * count is 25 and the list has 20 entries. A client should show `count` and not the list's length.
 */
export const reportedCommentSchema = {
  type: 'object',
  properties: {
    comment: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        comment: { type: 'string' },
        created_at: { type: 'string', description: 'UTC, YYYY-MM-DD HH:MM:SS' },
      },
      required: ['id', 'comment', 'created_at'],
    },
    post: authorCommentSchema.properties.post,
    member: {
      type: 'object',
      description: 'who wrote the comment',
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        blocked: { type: 'boolean' },
        author: { type: 'boolean', description: 'one of the authors, who cannot be blocked' },
      },
      required: ['id', 'name', 'blocked', 'author'],
    },
    count: { type: 'integer', description: 'reports waiting' },
    reasons: { ...reasonCounts, description: 'reports waiting, by reason' },
    first_reported_at: { type: 'string', description: 'UTC' },
    last_reported_at: { type: 'string', description: 'UTC' },
    reports: {
      type: 'array',
      description: `the latest ${REPORTS_LISTED} reports waiting, newest first`,
      items: {
        type: 'object',
        properties: {
          member: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } }, required: ['id', 'name'] },
          reason: { type: 'string', enum: [...REPORT_REASONS] },
          text: { type: 'string', description: "the reporter's words; '' when none" },
          created_at: { type: 'string', description: 'UTC' },
        },
        required: ['member', 'reason', 'text', 'created_at'],
      },
    },
  },
  required: ['comment', 'post', 'member', 'count', 'reasons', 'first_reported_at', 'last_reported_at', 'reports'],
} as const;

/**
 * The waiting route returns the repository's object directly, so the property names here must
 * equal those the repository gives.
 */
export const reportsWaitingSchema = {
  type: 'object',
  properties: {
    comments: { type: 'integer', description: 'reported comments waiting' },
    reports: { type: 'integer', description: 'their reports' },
  },
  required: ['comments', 'reports'],
} as const;

/**
 * Joins a queue row, which already carries the counts, with that comment's reports in the order
 * they were passed. A null member_name becomes 'User' for the writer and the reporters alike, and
 * a set member_blocked_at becomes blocked: true. The row's `reports` is a number sent as `count`;
 * the parameter of the same name is the list.
 */
export function reportedCommentJson(row: ReportedCommentRow, reports: ReportRow[], author: boolean) {
  return {
    comment: { id: row.id, comment: row.comment, created_at: row.created_at },
    post: { id: row.post_id, post: row.post_text },
    member: { id: row.member_id, name: row.member_name ?? 'User', blocked: row.member_blocked_at !== null, author },
    count: row.reports,
    reasons: { abuse: row.abuse, spam: row.spam, other: row.other },
    first_reported_at: row.first_reported_at,
    last_reported_at: row.last_reported_at,
    reports: reports.map((r) => ({
      member: { id: r.member_id, name: r.member_name ?? 'User' },
      reason: r.reason,
      text: r.note,
      created_at: r.created_at,
    })),
  };
}

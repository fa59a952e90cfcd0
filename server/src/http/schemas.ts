import { MAX_PER_PAGE } from '@corvella/contracts/limits';

/** JSON schemas shared by the routes; they also make the OpenAPI document (and so the wire types). */

const nullableString = { type: ['string', 'null'] } as const;

export const errorSchema = {
  type: 'object',
  properties: { name: { type: 'string' }, message: { type: 'string' } },
  required: ['name', 'message'],
} as const;

export const postSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    post: { type: 'string' },
    post_type: { type: 'string' },
    link: nullableString,
    likes_count: { type: 'integer' },
    comments_count: { type: 'integer' },
    start_on: { ...nullableString, description: 'wall clock of the server time zone, YYYY-MM-DD HH:MM:SS' },
    created_at: { type: 'string', description: 'UTC, YYYY-MM-DD HH:MM:SS' },
    link_title: { type: 'string', description: "a link post's page title, read at publish time" },
    link_site: { type: 'string', description: "the name of a link post's site" },
    link_image: { type: 'string', description: "a link post's picture: a stored file name, <id>.<ext>" },
    pinned: { type: 'boolean', description: 'true (and present) only for the post pinned to the top of the feed' },
  },
  required: ['id', 'post', 'post_type', 'link', 'likes_count', 'comments_count', 'start_on', 'created_at'],
} as const;

const commentProperties = {
  id: { type: 'integer' },
  comment: { type: 'string', description: 'empty on a deleted comment kept for its replies' },
  displayName: { type: 'string', description: "the writer's name; absent on a deleted comment" },
  userid: { type: 'string', description: "the writer's id, decimal text; absent on a deleted comment" },
  created_at: { type: 'string', description: 'UTC, YYYY-MM-DD HH:MM:SS' },
  parent_id: { type: ['integer', 'null'], description: 'the top-level comment whose thread a reply is in; null on a top-level comment' },
  reply_to: {
    type: 'object',
    description: 'on a reply to a reply: the member it answers',
    properties: { userid: { type: 'string', description: 'decimal text' }, displayName: { type: 'string' } },
    required: ['userid', 'displayName'],
  },
  replies_count: { type: 'integer', description: "a top-level comment's replies; 0 on a reply" },
  deleted: { type: 'boolean', description: 'a deleted top-level comment kept so that its replies still read ("Comment deleted")' },
  edited_at: { ...nullableString, description: 'UTC, when its writer last changed the text' },
  by_author: { type: 'boolean', description: "written by the community's author" },
  editable_until: { type: 'string', description: 'UTC: its writer may change the text until then' },
} as const;

const commentRequired = ['id', 'comment', 'created_at', 'parent_id', 'replies_count', 'deleted', 'edited_at', 'by_author'] as const;

export const commentSchema = { type: 'object', properties: commentProperties, required: commentRequired } as const;

/** A top-level comment on a post's page, with the first of its replies (oldest first). */
export const commentThreadSchema = {
  type: 'object',
  properties: { ...commentProperties, replies: { type: 'array', items: commentSchema } },
  required: [...commentRequired, 'replies'],
} as const;

export const fileSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    filename: { type: 'string' },
    mimetype: { type: 'string' },
    width: { type: 'integer' },
    height: { type: 'integer' },
    size: { type: 'integer', description: 'bytes' },
  },
  required: ['id', 'filename', 'mimetype'],
} as const;

export const bannerSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    file_id: { type: 'integer' },
    mimetype: { type: 'string' },
    tag1: { type: 'string' },
    tag2: { type: 'string' },
  },
  required: ['id', 'file_id', 'mimetype', 'tag1', 'tag2'],
} as const;

export const notificationSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    post: { type: 'string' },
    comment: { type: 'string', description: 'the reply it tells of (decimal text): the post opens at it' },
    title: { type: 'string' },
    body: { type: 'string' },
    read_status: { type: 'string', enum: ['0', '1'] },
    created_at: { type: 'string' },
  },
  required: ['id', 'post', 'title', 'body', 'read_status', 'created_at'],
} as const;

export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    displayName: nullableString,
    email: nullableString,
    phone: nullableString,
    avatar: nullableString,
    utype: nullableString,
  },
  required: ['id', 'displayName', 'email', 'phone', 'avatar', 'utype'],
} as const;

export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
  required: ['id'],
} as const;

/**
 * The last page a paged list answers: its rows start below (maxPage - 1) * MAX_PER_PAGE, which stays
 * within a 32-bit integer, the width PostgreSQL gives the counters that offsets are compared with.
 */
export const maxPage = 10_000_000;

export const pagingQuery = {
  'per-page': { type: 'integer', minimum: 1, maximum: MAX_PER_PAGE },
  page: { type: 'integer', minimum: 1, maximum: maxPage },
} as const;

export const pagingHeaders = {
  'x-pagination-current-page': { type: 'integer' },
  'x-pagination-per-page': { type: 'integer' },
  'x-pagination-page-count': { type: 'integer' },
  'x-pagination-total-count': { type: 'integer' },
} as const;

/**
 * An upload form (multipart/form-data) as a route's body: declared so that it is documented and
 * bodies of other types are refused; its parts are read and checked by the route's own handler.
 */
export function formBody(fields: string) {
  return { schema: { description: `multipart/form-data: ${fields}` } } as const;
}

export const bearer = [{ bearer: [] as string[] }];

export const errorResponses = {
  400: errorSchema,
  401: errorSchema,
  403: errorSchema,
  404: errorSchema,
} as const;

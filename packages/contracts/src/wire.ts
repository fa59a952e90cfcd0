// The API's JSON forms. The records and the route map are made from the server's own schemas
// (openapi.ts, written by the server's `wire:types` script); this file only names their parts and
// adds the few values the sides switch on.

import type { ApiRoutes, AuthorPost, Post, Stats } from './openapi.js';

export type {
  ApiRoutes,
  AuthConfirmAnswer,
  AuthConfirmBody,
  AuthorBanner,
  AuthorComment,
  AuthorMe,
  AuthorMember,
  AuthorPost,
  AuthRequestAnswer,
  AuthRequestBody,
  Banner,
  BannerOrder,
  Comment,
  CommentReport,
  CommentThread,
  DeletionCodeAnswer,
  ErrorAnswer,
  HiddenMember,
  LegalLinks,
  MemberData,
  NewComment,
  NewNotification,
  NewPost,
  Notification,
  NotificationAnswer,
  Post,
  PostFile,
  PostPatch,
  ReportedComment,
  ReportsWaiting,
  Stats,
  User,
} from './openapi.js';

/** A route of the API, "METHOD /path" as the server registers it. */
export type Route = keyof ApiRoutes;

type Part<R extends Route, K extends string> = ApiRoutes[R] extends { [key in K]: infer T } ? T : never;

/** What a route answers on success (null for an empty answer). */
export type AnswerOf<R extends Route> = Part<R, 'answer'>;
/** The JSON body a route takes. */
export type BodyOf<R extends Route> = Part<R, 'body'>;
/** The query a route reads. */
export type QueryOf<R extends Route> = Part<R, 'query'>;

export type StatsTotals = Stats['totals'];
export type StatsDay = Stats['days'][number];

/** The kinds of posts the server publishes; readers show nothing special for any other kind. */
export const POST_TYPES = ['text', 'image', 'document', 'youtube', 'link', 'live'] as const;
export type PostType = (typeof POST_TYPES)[number];

export function isPostType(value: unknown): value is PostType {
  return (POST_TYPES as readonly unknown[]).includes(value);
}

/** A post whose kind is one of POST_TYPES. */
export type KnownPost<P extends Post | AuthorPost = Post> = Omit<P, 'post_type'> & { post_type: PostType };

/** Why a member reports a comment; "other" needs the member's own words. */
export const REPORT_REASONS = ['abuse', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The headers that count a paged list; every page carries all four. */
export const PAGING_HEADERS = {
  currentPage: 'x-pagination-current-page',
  perPage: 'x-pagination-per-page',
  pageCount: 'x-pagination-page-count',
  totalCount: 'x-pagination-total-count',
} as const;

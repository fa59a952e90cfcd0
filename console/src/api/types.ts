/**
 * Shapes of the author API. What the server sends and takes is its own description of itself
 * (@corvella/contracts/wire, made from its schemas), under the names the console uses; the forms
 * below are the console's own.
 */
import type { AnswerOf, NewPost, PostType } from '@corvella/contracts/wire';

export type { SignInType as AuthType } from '@corvella/contracts/sign_in';
export type {
  AuthConfirmAnswer,
  AuthConfirmBody,
  AuthRequestAnswer,
  AuthRequestBody,
  AuthorBanner as Banner,
  AuthorComment as Comment,
  AuthorMe as Me,
  AuthorMember as Member,
  AuthorPost as Post,
  BannerOrder,
  ErrorAnswer as ApiErrorBody,
  NewNotification as NotificationBody,
  NotificationAnswer,
  PostFile,
  PostPatch,
  PostType,
  ReportedComment,
  ReportsWaiting,
  Stats,
  StatsDay,
  StatsTotals,
} from '@corvella/contracts/wire';

/** Kinds published as JSON, and kinds published with files (multipart). */
export type NewJsonPost = NewPost;
export type JsonPostType = NewPost['post_type'];
export type UploadPostType = Extract<PostType, 'image' | 'document'>;

export interface NewUploadPost {
  post_type: UploadPostType;
  post: string;
  files: File[];
  /** A document's title (the server names the file after it). */
  title?: string;
}

/** A post being written, kept on the server (its files too), or waiting for its publish time. */
export type Draft = AnswerOf<'GET /api/author/v1/drafts/{id}'>;
export type DraftFile = Draft['files'][number];

/** The fields of a draft the console saves as the author types. */
export interface DraftFields {
  post_type: PostType;
  post: string;
  link: string;
  start_on: string;
  title: string;
}

/** The card members will get for a link, as the server read it while composing. */
export type LinkCard = AnswerOf<'POST /api/author/v1/link-preview'>;

/** A post's files in their new order: the id of one it keeps, or a file to add. */
export type FileSlot = { keep: string } | { add: File };

export interface NewBanner {
  image: File;
  tag1: string;
  tag2: string;
}

/** One page of a paged list with the server's paging headers. */
export interface Page<T> {
  items: T[];
  currentPage: number;
  perPage: number;
  pageCount: number;
  totalCount: number;
}

export interface PageQuery {
  page?: number;
  perPage?: number;
  search?: string;
}

/** The comments list's choices besides paging: one post's, one member's. */
export interface CommentQuery extends PageQuery {
  post?: number;
  member?: number;
}

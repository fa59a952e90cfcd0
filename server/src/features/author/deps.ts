import type { BannerRow, CommentRow, FileRow, MemberRow, PostKind, PostRow, ReportedCommentRow, ReportRow } from '../../db/rows.js';
import type { WriteLimits } from '../../http/write_limits.js';
import type { FileInput } from '../../storage/files.js';
import type { AuthorRepo } from './repo.js';

/** A post as the author sends it: a kind, its text, and its link, start time or files. */
export interface AuthorPost {
  kind: PostKind;
  text: string;
  /** A document's title. */
  title?: string;
  link?: string | null;
  /** UTC text */
  startOn?: string | null;
  files?: FileInput[];
}

/** A place among a post's files: one it has (by id), or a new one. */
export type AuthorFileSlot = { keep: number } | { add: FileInput };

/** What reading a link's page gave: its card, or why it could not be read. */
export interface AuthorLinkReading {
  read: boolean;
  problem?: string;
  pictureProblem?: string;
  preview?: { title?: string; siteName?: string; image?: { bytes: Buffer; ext: string } };
}

/**
 * Publishing and moderation, as the posts, banners and notifications features do them (each checks
 * its own input: video ids, web addresses, start times, tags).
 */
export interface AuthorPublishing {
  publishPost: (input: AuthorPost) => Promise<{ postId: number }>;
  editPost: (id: number, edit: { text?: string; link?: string; startOn?: string; title?: string }) => Promise<boolean>;
  editPostFiles: (id: number, slots: AuthorFileSlot[], title?: string) => Promise<boolean>;
  /** Reads a web address's page as publishing would (400 for what is no web address). */
  previewLink: (link: string) => Promise<{ link: string; reading: AuthorLinkReading }>;
  deletePost: (id: number) => Promise<boolean>;
  /** A wall-clock start time of the community's zone, checked, as UTC text. */
  liveStart: (text: string) => string;
  addBanner: (input: { tag1: string; tag2: string; image: FileInput }) => Promise<{ bannerId: number }>;
  reorderBanners: (ids: number[]) => Promise<void>;
  deleteBanner: (id: number) => Promise<boolean>;
  notifyAll: (postId: number, title: string, body: string) => Promise<{ members: number; devices: number }>;
  /** Makes a draft its post once; `made` is false when it was published already (that post's id). */
  publishDraft: (id: number, options?: { notify?: boolean }) => Promise<{ postId: number; made: boolean }>;
  /** 400 with the reason when the draft could not be published at `at` (ms). */
  checkDraft: (id: number, at: number) => Promise<void>;
  setDraftFiles: (id: number, slots: AuthorFileSlot[]) => Promise<void>;
  deleteDraft: (id: number) => Promise<boolean>;
}

/** A draft as the author API reads it. */
export interface AuthorDraftRow {
  id: number;
  post_type: PostKind;
  post: string;
  link: string;
  start_on: string;
  title: string;
  publish_at: string | null;
  notify: number;
  failure: string | null;
  revision: number;
  published_at: string | null;
  post_id: number | null;
  created_at: string;
  updated_at: string;
}

type DraftChange = number | 'gone' | 'published' | 'stale';
type DraftFieldsIn = { post_type?: PostKind; post?: string; link?: string; start_on?: string; title?: string };

/** The rows the console reads and changes, besides its own views (AuthorRepo). */
export interface AuthorRepos {
  author: AuthorRepo;
  members: {
    get(id: number): Promise<MemberRow | undefined>;
    setBlocked(id: number, blocked: boolean): Promise<boolean>;
  };
  posts: {
    get(id: number): Promise<PostRow | undefined>;
    files(postId: number): Promise<FileRow[]>;
    pin(id: number): Promise<boolean>;
    unpin(id: number): Promise<boolean>;
  };
  comments: {
    get(id: number): Promise<CommentRow | undefined>;
    delete(id: number, postId: number): Promise<boolean>;
  };
  banners: { all(): Promise<BannerRow[]> };
  drafts: {
    create(fields: DraftFieldsIn & { post_type: PostKind }): Promise<number>;
    get(id: number): Promise<AuthorDraftRow | undefined>;
    list(scheduled: boolean, limit: number, offset: number): Promise<{ total: number; rows: AuthorDraftRow[] }>;
    update(id: number, fields: DraftFieldsIn, revision?: number): Promise<DraftChange>;
    schedule(id: number, publishAt: string | null, notify: boolean, revision?: number): Promise<DraftChange>;
    files(draftId: number): Promise<FileRow[]>;
    file(draftId: number, fileId: number): Promise<FileRow | undefined>;
  };
  /** Members' reports of comments: the queue, its count, dismissing. */
  reports: {
    queue(
      limit: number,
      offset: number,
      listed: number,
    ): Promise<{ total: number; rows: ReportedCommentRow[]; reports: Map<number, ReportRow[]> }>;
    waiting(): Promise<{ comments: number; reports: number }>;
    dismiss(commentId: number): Promise<number>;
  };
}

/** What the author's console API is given by the app. */
export interface AuthorDeps {
  repos: AuthorRepos;
  /** filesDir: where uploads are written as they arrive; keyLifetimeSeconds: the console cookie's life. */
  settings: { authors: string[]; timeZone: string; filesDir: string; keyLifetimeSeconds: number };
  domain: AuthorPublishing;
  writeLimits: WriteLimits;
  /** Tells every server process's key cache of a blocked member. */
  revocations: { memberBlocked(memberId: number): Promise<void> };
  /** Ends a blocked member's push streams in every server process. */
  pushStreams: { closeMember(memberId: number): number };
  /** Signs a key out as auth/logout does (the console's sign-out). */
  signOut(keyHash: string): Promise<void>;
}

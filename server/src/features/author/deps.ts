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
}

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
  };
  comments: {
    get(id: number): Promise<CommentRow | undefined>;
    delete(id: number, postId: number): Promise<boolean>;
  };
  banners: { all(): Promise<BannerRow[]> };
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

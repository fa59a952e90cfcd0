import type { Transactional } from '../../db/repo_set.js';
import { toUtcText, toZoneText, zoneTextToDate } from '../../db/time.js';
import { badRequest } from '../../http/errors.js';
import {
  contentBytes,
  contentSize,
  extensionPattern,
  removeStoredFiles,
  writeFilesInTransaction,
  type FileInput,
} from '../../storage/files.js';
import { imageSize } from '../../storage/image_size.js';
import { readLinkPreview, type LinkPreview } from './link_preview/read_link_preview.js';
import type { SafeFetchOptions } from './link_preview/safe_fetch.js';
import type { PostKind, PostsRepo } from './repo.js';

/** The repositories publishing writes: the posts and their files. */
export type Repos = Transactional<{ posts: PostsRepo }>;

export type { FileInput };

/**
 * Publishing, editing and deleting posts: the one way in for the author API and the admin command
 * line alike, so both check links and video ids the same way.
 */

export interface PostInput {
  kind: PostKind;
  /** A link post's preview, read before the transaction (see publishPostReadingLink). */
  linkPreview?: LinkPreview;
  text: string;
  /** web address (link posts) or YouTube address or id (youtube and live posts) */
  link?: string | null;
  /** UTC text */
  startOn?: string | null;
  /** UTC text; now when absent */
  createdAt?: string;
  files?: FileInput[];
}

const videoIdPattern = /^[A-Za-z0-9_-]{11}$/;
const maxLinkLength = 2048;

/** A YouTube video id, from a bare id or a watch, youtu.be, embed, shorts or live address. */
export function youtubeVideoId(value: string): string {
  const text = value.trim();
  if (videoIdPattern.test(text)) return text;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  let candidate: string | null = null;
  if (url && (url.protocol === 'https:' || url.protocol === 'http:')) {
    const host = url.hostname.toLowerCase().replace(/^(www\.|m\.|music\.)/, '');
    const [, first, second] = url.pathname.split('/');
    if (host === 'youtu.be') candidate = first ?? null;
    else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
      if (first === 'watch') candidate = url.searchParams.get('v');
      else if (['embed', 'shorts', 'live', 'v'].includes(first ?? '')) candidate = second ?? null;
    }
  }
  if (candidate !== null && videoIdPattern.test(candidate)) return candidate;
  throw badRequest(`"${text.slice(0, 100)}" is neither a YouTube video address nor an 11-character video id`);
}

/** An http(s) web address with a host, in its normal form. */
export function webAddress(value: string): string {
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw badRequest(`"${text.slice(0, 100)}" is not a web address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw badRequest('A link must be an http:// or https:// address');
  if (url.hostname === '') throw badRequest('A link must name a host');
  if (url.href.length > maxLinkLength) throw badRequest(`A link may have at most ${maxLinkLength} characters`);
  return url.href;
}

/**
 * A live stream's start typed as the community's wall clock ("YYYY-MM-DD HH:MM" or with seconds),
 * as a UTC text; it must lie in the future.
 */
export function liveStart(text: string, zone: string, now = Date.now()): string {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2})?$/.exec(text.trim());
  if (!m) throw badRequest('A start time is written "YYYY-MM-DD HH:MM:SS" in the community\'s time zone');
  const full = `${m[1]} ${m[2]}${m[3] ?? ':00'}`;
  let date: Date;
  try {
    date = zoneTextToDate(full, zone);
  } catch {
    throw badRequest(`"${full}" is not a date and time`);
  }
  // zoneTextToDate rolls "02-30" over into March; a date that reads back differently is not real.
  if (Number.isNaN(date.getTime()) || toZoneText(date, zone) !== full) throw badRequest(`"${full}" is not a date and time`);
  if (date.getTime() <= now) throw badRequest('The start time must lie in the future');
  return toUtcText(date);
}

/** Checks and normalises a new post; a 400 error with a message for what cannot be published. */
export function checkPost(input: PostInput): PostInput {
  const text = input.text.trim();
  const files = input.files ?? [];
  for (const f of files) if (!extensionPattern.test(f.ext)) throw new Error(`Bad file extension "${f.ext}"`);
  let link: string | null = null;
  switch (input.kind) {
    case 'text':
      if (text === '') throw badRequest('A text post needs its text');
      break;
    // The upload routes require at least one file; rows without files (tests, imports) are allowed.
    case 'image':
      if (files.length > 3) throw badRequest('A photo post has one to three photos');
      break;
    case 'document':
      if (files.length > 1) throw badRequest('A document post has exactly one PDF');
      break;
    case 'youtube':
    case 'live':
      if (!input.link) throw badRequest(`A ${input.kind === 'live' ? 'live stream' : 'video post'} needs a YouTube address or video id`);
      link = youtubeVideoId(input.link);
      if (input.kind === 'live' && !input.startOn) throw badRequest('A live stream needs its start time');
      break;
    case 'link':
      if (!input.link) throw badRequest('A link post needs a web address');
      link = webAddress(input.link);
      break;
  }
  if ((input.kind === 'text' || input.kind === 'link') && files.length > 0) throw badRequest(`A ${input.kind} post has no files`);
  return { ...input, text, link, startOn: input.kind === 'live' ? input.startOn : null, files };
}

/** Inserts a post and its files: the rows in one transaction, and no files left when it fails. */
export async function publishPost(repos: Repos, filesDir: string, input: PostInput): Promise<{ postId: number; fileIds: number[] }> {
  const post = checkPost(input);
  return writeFilesInTransaction(repos, filesDir, async (tx, store) => {
    const postId = await tx.posts.create({
      post: post.text,
      postType: post.kind,
      link: post.link ?? null,
      startOn: post.startOn ?? null,
      createdAt: post.createdAt,
    });
    const fileIds: number[] = [];
    for (const [i, f] of (post.files ?? []).entries()) {
      // A picture's size is kept so that clients can reserve its place before it loads.
      const bytes = contentBytes(f);
      const id = await tx.posts.addFile(postId, f.filename, f.ext, contentSize(f), i, bytes ? imageSize(bytes) : undefined);
      store(id, f.ext, f);
      fileIds.push(id);
    }
    const preview = post.kind === 'link' ? post.linkPreview : undefined;
    if (preview) {
      let image: string | null = null;
      if (preview.image) {
        const { bytes, ext } = preview.image;
        const id = await tx.posts.addFile(postId, `link-image.${ext}`, ext, bytes.length, fileIds.length, imageSize(bytes));
        store(id, ext, { bytes });
        fileIds.push(id);
        image = `${id}.${ext}`;
      }
      await tx.posts.setLinkPreview(postId, { title: preview.title ?? null, site: preview.siteName ?? null, image });
    }
    return { postId, fileIds };
  });
}

/**
 * Publishes a post, reading a link post's page first (outside the transaction: it takes up to a
 * few seconds) so that members' apps can show its title and picture without reading the page.
 */
export async function publishPostReadingLink(
  repos: Repos,
  filesDir: string,
  input: PostInput,
  log: (line: string) => void,
  fetchOptions?: SafeFetchOptions,
): Promise<{ postId: number; fileIds: number[] }> {
  if (input.kind !== 'link' || !input.link || input.linkPreview) return publishPost(repos, filesDir, input);
  // The address is checked before any page is read.
  const link = webAddress(input.link);
  const linkPreview = await readLinkPreview(link, log, fetchOptions);
  return publishPost(repos, filesDir, { ...input, link, linkPreview });
}

export interface PostEdit {
  text?: string;
  link?: string;
  /** UTC text */
  startOn?: string;
}

/** Changes a post's text, link or start time; the link is checked as for its kind. Null when absent. */
export async function editPost(repos: Repos, id: number, edit: PostEdit): Promise<boolean> {
  const row = await repos.posts.get(id);
  if (!row) return false;
  const change: { post?: string; link?: string; startOn?: string } = {};
  if (edit.text !== undefined) {
    const text = edit.text.trim();
    if (text === '' && row.post_type === 'text') throw badRequest('A text post needs its text');
    change.post = text;
  }
  if (edit.link !== undefined) {
    if (row.post_type === 'youtube' || row.post_type === 'live') change.link = youtubeVideoId(edit.link);
    else if (row.post_type === 'link') change.link = webAddress(edit.link);
    else throw badRequest(`A ${row.post_type} post has no link`);
  }
  if (edit.startOn !== undefined) {
    if (row.post_type !== 'live') throw badRequest('Only a live stream has a start time');
    change.startOn = edit.startOn;
  }
  return await repos.posts.update(id, change);
}

/**
 * Deletes a post with its comments, likes and notifications, lowers the kept totals, and removes
 * its files from disk once the rows are gone. False when there is no such post.
 */
export async function deletePost(repos: Repos, filesDir: string, id: number): Promise<boolean> {
  const files = await repos.posts.remove(id);
  if (files === null) return false;
  removeStoredFiles(filesDir, files);
  return true;
}

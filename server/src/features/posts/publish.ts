import { MAX_DOCUMENT_TITLE_LENGTH, MAX_PHOTOS_PER_POST, MAX_POST_TEXT_LENGTH, characterCount } from '@corvella/contracts/limits';
import type { Transactional } from '../../db/repo_set.js';
import { toUtcText, toZoneText, zoneTextToDate } from '../../db/time.js';
import { badRequest } from '../../http/errors.js';
import { cleanText } from '../../http/text.js';
import {
  contentBytes,
  contentSize,
  extensionPattern,
  removeStoredFiles,
  writeFilesInTransaction,
  type FileContent,
  type FileInput,
} from '../../storage/files.js';
import { imageSize } from '../../storage/image_size.js';
import { hostOf, readLinkPreview, type LinkPreview } from './link_preview/read_link_preview.js';
import type { SafeFetchOptions } from './link_preview/safe_fetch.js';
import type { FileRow, PostKind, PostsRepo } from './repo.js';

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
  /** A document's title: its file is named after it (else after the file as sent). */
  title?: string;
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

const figure = (n: number): string => n.toLocaleString('en-US');

/** A post's text as it is stored: trimmed; refused (400, the limit named) when it is longer than the limit, never cut. */
export function checkedPostText(raw: string): string {
  const text = raw.trim();
  const length = characterCount(text);
  if (length > MAX_POST_TEXT_LENGTH) {
    throw badRequest(`A post's text may have at most ${figure(MAX_POST_TEXT_LENGTH)} characters; this one has ${figure(length)}`);
  }
  return text;
}

/** The name a document's file is stored under for its title: the title, one line, and the file's extension. */
export function documentFilename(title: string, ext: string): string {
  const clean = cleanText(title, {
    noun: 'title',
    maxLength: MAX_DOCUMENT_TITLE_LENGTH,
    lines: false,
    empty: 'A document needs a title',
    tooLong: `A document's title may have at most ${MAX_DOCUMENT_TITLE_LENGTH} characters`,
  });
  return `${clean}.${ext}`;
}

/** Checks and normalises a new post; a 400 error with a message for what cannot be published. */
export function checkPost(input: PostInput): PostInput {
  const text = checkedPostText(input.text);
  let files = input.files ?? [];
  if (input.title !== undefined && input.title.trim() !== '') {
    if (input.kind !== 'document') throw badRequest('Only a document has a title');
    const title = input.title;
    files = files.map((f) => ({ ...f, filename: documentFilename(title, f.ext) }));
  }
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
      const imageId = await storeLinkPreview(tx, store, postId, preview, fileIds.length);
      if (imageId !== null) fileIds.push(imageId);
    }
    return { postId, fileIds };
  });
}

export type StoreFile = (id: number, ext: string, content: FileContent) => void;

/** Writes a link post's preview, its picture as one of the post's files; answers that file's id. */
export async function storeLinkPreview(
  tx: Repos,
  store: StoreFile,
  postId: number,
  preview: LinkPreview,
  sort: number,
): Promise<number | null> {
  let image: string | null = null;
  let imageId: number | null = null;
  if (preview.image) {
    const { bytes, ext } = preview.image;
    imageId = await tx.posts.addFile(postId, `link-image.${ext}`, ext, bytes.length, sort, imageSize(bytes));
    store(imageId, ext, { bytes });
    image = `${imageId}.${ext}`;
  }
  await tx.posts.setLinkPreview(postId, { title: preview.title ?? null, site: preview.siteName ?? null, image });
  return imageId;
}

/** The stored file a link post's picture names ("<id>.<ext>"), if any. */
function linkImageId(linkImage: string | null): number | null {
  const m = /^(\d+)\.[a-z0-9]+$/.exec(linkImage ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * A link's preview as a post keeps it: what its page says, or, when the page cannot be read, only
 * its site's name (its host). Members' apps then show the address and the site instead of trying
 * the page themselves.
 */
export async function previewFor(
  link: string,
  read: ((link: string) => Promise<LinkPreview | undefined>) | undefined,
): Promise<LinkPreview> {
  return (read ? await read(link) : undefined) ?? { siteName: hostOf(link) };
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
  const linkPreview = await previewFor(link, (l) => readLinkPreview(l, log, fetchOptions));
  return publishPost(repos, filesDir, { ...input, link, linkPreview });
}

export interface PostEdit {
  text?: string;
  link?: string;
  /** UTC text */
  startOn?: string;
  /** A document's title. */
  title?: string;
}

/**
 * Changes a post's text, link, start time or a document's title; the link is checked as for its
 * kind, and a link post's new address gets its own preview (`readPreview`, before the transaction;
 * the old picture's file goes). False when there is no such post.
 */
export async function editPost(
  repos: Repos,
  filesDir: string,
  id: number,
  edit: PostEdit,
  readPreview?: (link: string) => Promise<LinkPreview | undefined>,
): Promise<boolean> {
  const row = await repos.posts.get(id);
  if (!row) return false;
  const change: { post?: string; link?: string; startOn?: string } = {};
  if (edit.text !== undefined) {
    const text = checkedPostText(edit.text);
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
  if (edit.title !== undefined && row.post_type !== 'document') throw badRequest('Only a document has a title');
  const title = edit.title;
  const preview =
    row.post_type === 'link' && change.link !== undefined && change.link !== row.link ? await previewFor(change.link, readPreview) : null;
  const detached = await writeFilesInTransaction(repos, filesDir, async (tx, store) => {
    if (!(await tx.posts.update(id, change))) return null;
    const gone: FileRow[] = [];
    if (title !== undefined) {
      const [file] = await tx.posts.files(id);
      if (!file) throw badRequest('This document has no file to name');
      await tx.posts.renameFile(file.id, documentFilename(title, file.mimetype));
    }
    if (preview) {
      const current = await tx.posts.get(id);
      const old = linkImageId(current?.link_image ?? null);
      if (old !== null) gone.push(...(await tx.posts.detachFiles([old])));
      await storeLinkPreview(tx, store, id, preview, (await tx.posts.files(id)).length);
    }
    return gone;
  });
  if (detached === null) return false;
  removeStoredFiles(filesDir, await repos.posts.unreferenced(detached));
  return true;
}

/** A place among a post's files: one it has (by id), or a new one. */
export type FileSlot = { keep: number } | { add: FileInput };

const kindExtensions: Record<string, readonly string[]> = { image: ['jpg', 'png'], document: ['pdf'] };

/**
 * Replaces a photo post's photos or a document's file: `slots` are the post's files in their new
 * order, each one it has or a new one (already checked by its bytes); files it had that are not
 * named go, with their thumbnails, once the new version is committed. A document's file keeps the
 * document's title unless a new one is given. False when there is no such post.
 */
export async function editPostFiles(repos: Repos, filesDir: string, id: number, slots: FileSlot[], title?: string): Promise<boolean> {
  const row = await repos.posts.get(id);
  if (!row) return false;
  const allowed = kindExtensions[row.post_type];
  if (!allowed) throw badRequest(`A ${row.post_type} post has no files to change`);
  if (row.post_type === 'image' && (slots.length < 1 || slots.length > MAX_PHOTOS_PER_POST)) {
    throw badRequest(`A photo post has one to ${MAX_PHOTOS_PER_POST} photos`);
  }
  if (row.post_type === 'document' && slots.length !== 1) throw badRequest('A document post has exactly one PDF');
  const kept = slots.flatMap((s) => ('keep' in s ? [s.keep] : []));
  if (new Set(kept).size !== kept.length) throw badRequest('A file is named twice');
  for (const slot of slots) {
    if ('add' in slot && !allowed.includes(slot.add.ext)) {
      throw badRequest(row.post_type === 'image' ? 'Photos are JPEG or PNG pictures' : "A document's file is a PDF");
    }
  }
  const detached = await writeFilesInTransaction(repos, filesDir, async (tx, store) => {
    if (!(await tx.posts.get(id))) return null;
    const current = await tx.posts.files(id);
    const known = new Set(current.map((f) => f.id));
    const unknown = kept.find((k) => !known.has(k));
    if (unknown !== undefined) throw badRequest(`File ${unknown} is not one of this post's files`);
    // A new document keeps the name of the one it replaces: the title members know it by.
    const documentName = (ext: string): string | undefined =>
      title !== undefined ? documentFilename(title, ext) : current[0] ? `${current[0].filename.replace(/\.[^.]*$/, '')}.${ext}` : undefined;
    for (const [sort, slot] of slots.entries()) {
      if ('keep' in slot) {
        await tx.posts.setFileSort(slot.keep, sort);
        if (row.post_type === 'document' && title !== undefined) {
          const file = current.find((f) => f.id === slot.keep);
          if (file) await tx.posts.renameFile(file.id, documentFilename(title, file.mimetype));
        }
        continue;
      }
      const f = slot.add;
      const filename = (row.post_type === 'document' ? documentName(f.ext) : undefined) ?? f.filename;
      const bytes = contentBytes(f);
      const fileId = await tx.posts.addFile(id, filename, f.ext, contentSize(f), sort, bytes ? imageSize(bytes) : undefined);
      store(fileId, f.ext, f);
    }
    return tx.posts.detachFiles(current.filter((f) => !kept.includes(f.id)).map((f) => f.id));
  });
  if (detached === null) return false;
  removeStoredFiles(filesDir, await repos.posts.unreferenced(detached));
  return true;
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

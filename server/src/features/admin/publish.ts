import fs from 'node:fs';
import type { Repos } from '../../db/repos.js';
import { extensionPattern, writeStoredFile } from '../../storage/files.js';
import { imageSize } from '../../storage/image_size.js';
import { readLinkPreview, type LinkPreview } from '../posts/link_preview/read_link_preview.js';
import type { SafeFetchOptions } from '../posts/link_preview/safe_fetch.js';
import type { PostKind } from '../posts/repo.js';

export interface FileInput {
  bytes: Buffer;
  /** file name extension without the dot: jpg, png, pdf */
  ext: string;
  filename: string;
}

export interface PostInput {
  kind: PostKind;
  /** A link post's preview, read before the transaction (see publishPostReadingLink). */
  linkPreview?: LinkPreview;
  text: string;
  link?: string | null;
  /** UTC text */
  startOn?: string | null;
  /** UTC text; now when absent */
  createdAt?: string;
  files?: FileInput[];
}

/**
 * Runs `write` in one database transaction, handing it a writer of stored files. When the
 * transaction fails, the files it wrote are removed again, so a failed publish leaves neither rows
 * nor files. (A process killed between a file write and the commit can leave a file that no row
 * names; it is never served, since files are found through their rows.)
 */
function withStoredFiles<T>(repos: Repos, dataDir: string, write: (store: (id: number, ext: string, bytes: Buffer) => void) => T): T {
  const written: string[] = [];
  const store = (id: number, ext: string, bytes: Buffer): void => {
    written.push(writeStoredFile(dataDir, id, ext, bytes));
  };
  try {
    return repos.db.transaction(() => write(store)).immediate();
  } catch (err) {
    for (const file of written) fs.rmSync(file, { force: true });
    throw err;
  }
}

/** Inserts a post and its files: the rows in one transaction, and no files left when it fails. */
export function publishPost(repos: Repos, dataDir: string, input: PostInput): { postId: number; fileIds: number[] } {
  for (const f of input.files ?? []) {
    if (!extensionPattern.test(f.ext)) throw new Error(`Bad file extension "${f.ext}"`);
  }
  return withStoredFiles(repos, dataDir, (store) => {
    const postId = repos.posts.create({
      post: input.text,
      postType: input.kind,
      link: input.link ?? null,
      startOn: input.startOn ?? null,
      createdAt: input.createdAt,
    });
    const fileIds = (input.files ?? []).map((f, i) => {
      // A picture's size is kept so that clients can reserve its place before it loads.
      const id = repos.posts.addFile(postId, f.filename, f.ext, f.bytes.length, i, imageSize(f.bytes));
      store(id, f.ext, f.bytes);
      return id;
    });
    const preview = input.linkPreview;
    if (preview) {
      let image: string | null = null;
      if (preview.image) {
        const { bytes, ext } = preview.image;
        const id = repos.posts.addFile(postId, `link-image.${ext}`, ext, bytes.length, fileIds.length, imageSize(bytes));
        store(id, ext, bytes);
        fileIds.push(id);
        image = `${id}.${ext}`;
      }
      repos.posts.setLinkPreview(postId, { title: preview.title ?? null, site: preview.siteName ?? null, image });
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
  dataDir: string,
  input: PostInput,
  log: (line: string) => void,
  fetchOptions?: SafeFetchOptions,
): Promise<{ postId: number; fileIds: number[] }> {
  if (input.kind !== 'link' || !input.link || input.linkPreview) return publishPost(repos, dataDir, input);
  const linkPreview = await readLinkPreview(input.link, log, fetchOptions);
  return publishPost(repos, dataDir, { ...input, linkPreview });
}

export function addBanner(
  repos: Repos,
  dataDir: string,
  input: { tag1: string; tag2: string; image: FileInput; sort?: number },
): { bannerId: number; fileId: number } {
  if (!extensionPattern.test(input.image.ext)) throw new Error(`Bad file extension "${input.image.ext}"`);
  return withStoredFiles(repos, dataDir, (store) => {
    const fileId = repos.posts.addFile(null, input.image.filename, input.image.ext, input.image.bytes.length, 0, imageSize(input.image.bytes));
    store(fileId, input.image.ext, input.image.bytes);
    const bannerId = repos.banners.add(fileId, input.tag1, input.tag2, input.sort ?? 0);
    return { bannerId, fileId };
  });
}

import { MAX_BANNER_TAG_LENGTH } from '@corvella/contracts/limits';
import type { Transactional } from '../../db/repo_set.js';
import { badRequest } from '../../http/errors.js';
import {
  contentBytes,
  contentSize,
  extensionPattern,
  removeStoredFiles,
  writeFilesInTransaction,
  type FileInput,
} from '../../storage/files.js';
import { imageSize, type ImageSize } from '../../storage/image_size.js';
import type { BannersRepo } from './repo.js';

/** The rows of stored files, which one table keeps for posts and banners alike. */
export interface StoredFileRows {
  addFile(postId: null, filename: string, mimetype: string, size: number, sort: number, dimensions?: ImageSize): Promise<number>;
}

/** The repositories a banner change writes: the banners, and its picture's file row. */
export type Repos = Transactional<{ banners: BannersRepo; posts: StoredFileRows }>;

const maxTagLength = MAX_BANNER_TAG_LENGTH;

/** Adds a banner with its picture, last in the order unless a position is given. */
export async function addBanner(
  repos: Repos,
  filesDir: string,
  input: { tag1: string; tag2: string; image: FileInput; sort?: number },
): Promise<{ bannerId: number; fileId: number }> {
  if (!extensionPattern.test(input.image.ext)) throw new Error(`Bad file extension "${input.image.ext}"`);
  const tag1 = input.tag1.trim();
  const tag2 = input.tag2.trim();
  if (tag1.length > maxTagLength || tag2.length > maxTagLength)
    throw badRequest(`A banner's tag lines have at most ${maxTagLength} characters`);
  return writeFilesInTransaction(repos, filesDir, async (tx, store) => {
    const bytes = contentBytes(input.image);
    const fileId = await tx.posts.addFile(
      null,
      input.image.filename,
      input.image.ext,
      contentSize(input.image),
      0,
      bytes ? imageSize(bytes) : undefined,
    );
    store(fileId, input.image.ext, input.image);
    const bannerId = await tx.banners.add(fileId, tag1, tag2, input.sort ?? (await tx.banners.nextSort()));
    return { bannerId, fileId };
  });
}

/** Puts the banners in the given order; the list must name every banner exactly once. */
export async function reorderBanners(repos: Repos, ids: number[]): Promise<void> {
  const current = (await repos.banners.all()).map((b) => b.id);
  const wanted = new Set(ids);
  if (wanted.size !== ids.length) throw badRequest('Each banner may appear only once in the order');
  if (ids.length !== current.length || current.some((id) => !wanted.has(id))) {
    throw badRequest('The order must list every banner exactly once');
  }
  await repos.banners.setOrder(ids);
}

/** Deletes a banner and its picture. False when there is no such banner. */
export async function deleteBanner(repos: Repos, filesDir: string, id: number): Promise<boolean> {
  const file = await repos.banners.remove(id);
  if (file === null) return false;
  removeStoredFiles(filesDir, [file]);
  return true;
}

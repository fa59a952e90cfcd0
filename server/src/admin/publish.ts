import fs from 'node:fs';
import path from 'node:path';
import type { Repos } from '../db/index.js';
import type { PostKind } from '../db/repos/posts.js';
import { storedFilePath } from '../routes/files.js';

export interface FileInput {
  bytes: Buffer;
  /** file name extension without the dot: jpg, png, pdf */
  ext: string;
  filename: string;
}

export interface PostInput {
  kind: PostKind;
  text: string;
  link?: string | null;
  /** UTC text */
  startOn?: string | null;
  /** UTC text; now when absent */
  createdAt?: string;
  files?: FileInput[];
}

const extensionPattern = /^[a-z0-9]{1,8}$/;

function writeStored(dataDir: string, id: number, ext: string, bytes: Buffer): void {
  const file = storedFilePath(dataDir, id, ext);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

/** Inserts a post and its files; the rows and the files on disk are written in one transaction. */
export function publishPost(repos: Repos, dataDir: string, input: PostInput): { postId: number; fileIds: number[] } {
  for (const f of input.files ?? []) {
    if (!extensionPattern.test(f.ext)) throw new Error(`Bad file extension "${f.ext}"`);
  }
  return repos.db
    .transaction(() => {
      const postId = repos.posts.create({
        post: input.text,
        postType: input.kind,
        link: input.link ?? null,
        startOn: input.startOn ?? null,
        createdAt: input.createdAt,
      });
      const fileIds = (input.files ?? []).map((f, i) => {
        const id = repos.posts.addFile(postId, f.filename, f.ext, f.bytes.length, i);
        writeStored(dataDir, id, f.ext, f.bytes);
        return id;
      });
      return { postId, fileIds };
    })
    .immediate();
}

export function addBanner(
  repos: Repos,
  dataDir: string,
  input: { tag1: string; tag2: string; image: FileInput; sort?: number },
): { bannerId: number; fileId: number } {
  if (!extensionPattern.test(input.image.ext)) throw new Error(`Bad file extension "${input.image.ext}"`);
  return repos.db
    .transaction(() => {
      const fileId = repos.posts.addFile(null, input.image.filename, input.image.ext, input.image.bytes.length);
      writeStored(dataDir, fileId, input.image.ext, input.image.bytes);
      const bannerId = repos.banners.add(fileId, input.tag1, input.tag2, input.sort ?? 0);
      return { bannerId, fileId };
    })
    .immediate();
}

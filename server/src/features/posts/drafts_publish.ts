import { MAX_PHOTOS_PER_POST } from '@corvella/contracts/limits';
import type { Transactional } from '../../db/repo_set.js';
import { HttpError, badRequest } from '../../http/errors.js';
import { writeFilesInTransaction } from '../../storage/files.js';
import type { LinkPreview } from './link_preview/read_link_preview.js';
import type { DraftRow, DraftsRepo } from './drafts_repo.js';
import { checkPost, documentFilename, liveStart, previewFor, storeLinkPreview, webAddress, type PostInput } from './publish.js';
import type { FileRow, PostsRepo } from './repo.js';

/** The repositories publishing a draft writes: the draft, the post it becomes and their files. */
export type DraftRepos = Transactional<{ posts: PostsRepo; drafts: DraftsRepo }>;

/** What publishing a draft came to: the post it made, or the post an earlier publish made. */
export type DraftPublished = { postId: number; made: boolean };

/**
 * A draft read as the post it would make at `at` (ms), with every check publishing makes: a 400
 * error with a message for what cannot be published. A live stream's start must lie after `at`.
 */
export function checkDraft(draft: DraftRow, files: FileRow[], zone: string, at: number): PostInput {
  const kind = draft.post_type;
  if (kind === 'image' && (files.length < 1 || files.length > MAX_PHOTOS_PER_POST)) {
    throw badRequest(`A photo post has one to ${MAX_PHOTOS_PER_POST} photos`);
  }
  if (kind === 'document' && files.length !== 1) throw badRequest('A document post has exactly one PDF');
  if ((kind === 'text' || kind === 'youtube' || kind === 'link' || kind === 'live') && files.length > 0) {
    throw badRequest(`A ${kind} post has no files`);
  }
  if (kind === 'document') documentFilename(draft.title.trim() === '' ? 'x' : draft.title, 'pdf');
  const startOn = kind === 'live' ? (draft.start_on.trim() === '' ? null : liveStart(draft.start_on, zone, at)) : null;
  const link = kind === 'text' || kind === 'image' || kind === 'document' ? null : draft.link;
  if (kind === 'text' && draft.link.trim() !== '') throw badRequest('A text post has no link');
  return checkPost({ kind, text: draft.post, link: link === '' ? null : link, startOn });
}

/**
 * Makes a draft its post once: the post, its files (the draft's, handed over) and the draft's claim
 * in one transaction, the claim only where the draft is still unpublished, so two tabs or two
 * servers publishing it give one post. A link's page is read before the transaction. Answers the
 * post, and whether this call made it; 404 when there is no such draft.
 */
export async function publishDraft(
  repos: DraftRepos,
  filesDir: string,
  zone: string,
  id: number,
  readPreview: (link: string) => Promise<LinkPreview | undefined>,
  now = Date.now(),
): Promise<DraftPublished> {
  const draft = await repos.drafts.get(id);
  if (!draft) throw new HttpError(404, 'Draft not found');
  if (draft.published_at !== null && draft.post_id !== null) return { postId: draft.post_id, made: false };
  const input = checkDraft(draft, await repos.drafts.files(id), zone, now);
  const preview = input.kind === 'link' && input.link ? await previewFor(webAddress(input.link), readPreview) : undefined;
  return writeFilesInTransaction(repos, filesDir, async (tx, store) => {
    // Read again inside the (serialised) writing transaction: another publish may have just committed.
    const current = await tx.drafts.get(id);
    if (!current) throw new HttpError(404, 'Draft not found');
    if (current.published_at !== null) {
      if (current.post_id === null) throw new HttpError(409, 'This draft was published and its post deleted since');
      return { postId: current.post_id, made: false };
    }
    if (current.revision !== draft.revision) throw new HttpError(409, 'The draft changed while it was being published; publish it again');
    const postId = await tx.posts.create({
      post: input.text,
      postType: input.kind,
      link: input.link ?? null,
      startOn: input.startOn ?? null,
    });
    const files = await tx.drafts.files(id);
    await tx.drafts.moveFiles(id, postId);
    if (input.kind === 'document' && files[0]) {
      const title = current.title.trim() === '' ? files[0].filename.replace(/\.[^.]*$/, '') : current.title;
      await tx.posts.renameFile(files[0].id, documentFilename(title, files[0].mimetype));
    }
    if (preview) await storeLinkPreview(tx, store, postId, preview, files.length);
    if (!(await tx.drafts.claim(id, postId))) throw new Error(`draft ${id} was claimed inside its own transaction`);
    return { postId, made: true };
  });
}

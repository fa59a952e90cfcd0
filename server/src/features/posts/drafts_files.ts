import { MAX_PHOTOS_PER_POST } from '@corvella/contracts/limits';
import { HttpError, badRequest } from '../../http/errors.js';
import { contentBytes, contentSize, removeStoredFiles, writeFilesInTransaction } from '../../storage/files.js';
import { imageSize } from '../../storage/image_size.js';
import type { DraftRepos } from './drafts_publish.js';
import type { FileSlot } from './publish.js';

const kindExtensions: Record<string, readonly string[]> = { image: ['jpg', 'png'], document: ['pdf'] };

/**
 * Sets a draft's files: `slots` in their new order, each one it holds or a new one (already checked
 * by its bytes). Files it held that are not named go from disk once the change is committed; the
 * files stay the draft's (served to the author only) until it is published. 404 without the draft,
 * 409 once it is published.
 */
export async function setDraftFiles(repos: DraftRepos, filesDir: string, id: number, slots: FileSlot[]): Promise<void> {
  const draft = await repos.drafts.get(id);
  if (!draft) throw new HttpError(404, 'Draft not found');
  // No files at all suits every kind (a draft whose kind changed lets go of its files so).
  const allowed = kindExtensions[draft.post_type] ?? [];
  if (allowed.length === 0 && slots.length > 0) throw badRequest(`A ${draft.post_type} post has no files`);
  const most = draft.post_type === 'image' ? MAX_PHOTOS_PER_POST : 1;
  if (slots.length > most)
    throw badRequest(draft.post_type === 'image' ? `A photo post has one to ${most} photos` : 'A document post has exactly one PDF');
  const kept = slots.flatMap((s) => ('keep' in s ? [s.keep] : []));
  if (new Set(kept).size !== kept.length) throw badRequest('A file is named twice');
  for (const slot of slots) {
    if ('add' in slot && !allowed.includes(slot.add.ext)) {
      throw badRequest(draft.post_type === 'image' ? 'Photos are JPEG or PNG pictures' : "A document's file is a PDF");
    }
  }
  const detached = await writeFilesInTransaction(repos, filesDir, async (tx, store) => {
    const current = await tx.drafts.get(id);
    if (!current) throw new HttpError(404, 'Draft not found');
    if (current.published_at !== null) throw new HttpError(409, 'This draft is published already');
    const held = await tx.drafts.files(id);
    const unknown = kept.find((k) => !held.some((f) => f.id === k));
    if (unknown !== undefined) throw badRequest(`File ${unknown} is not one of this draft's files`);
    for (const [sort, slot] of slots.entries()) {
      if ('keep' in slot) {
        await tx.drafts.setFileSort(slot.keep, sort);
        continue;
      }
      const f = slot.add;
      const bytes = contentBytes(f);
      const size = bytes ? imageSize(bytes) : undefined;
      const fileId = await tx.drafts.addFile(id, { filename: f.filename, mimetype: f.ext, size: contentSize(f), sort, ...size });
      store(fileId, f.ext, f);
    }
    // A change of files is a change of the draft: another tab's publish of the older version fails.
    await tx.drafts.update(id, {});
    return tx.drafts.detachFiles(
      id,
      held.filter((f) => !kept.includes(f.id)).map((f) => f.id),
    );
  });
  removeStoredFiles(filesDir, detached);
}

/** Deletes an unpublished draft and its files; false when there is none (or it is published). */
export async function deleteDraft(repos: DraftRepos, filesDir: string, id: number): Promise<boolean> {
  const files = await repos.drafts.remove(id);
  if (files === null) return false;
  removeStoredFiles(filesDir, files);
  return true;
}

/*
 * Checks the pure functions behind the files editor without rendering it: how rows become the
 * slots to send, and which message a faulty set of rows gets. The fixtures are plain posts, with a
 * two-photo post as the common starting point.
 */
import { describe, expect, it } from 'vitest';
import type { Post } from '../api/types';
import { MAX_PHOTOS } from '../lib/validation';
import { fileRowsError, fileRowsOf, fileSlotsOf, type FileRow } from './post_files_editor';

const live: Post = {
  id: 4,
  post: 'Photos',
  post_type: 'live',
  link: null,
  likes_count: 0,
  comments_count: 0,
  start_on: null,
  created_at: '2026-12-20 10:00:00',
  files: [],
};

describe("a published post's files", () => {
  const photos: Post = {
    ...live,
    post_type: 'image',
    link: null,
    start_on: null,
    files: [
      { id: '1', filename: 'a.jpg', mimetype: 'jpg', size: 10 },
      { id: '2', filename: 'b.jpg', mimetype: 'jpg', size: 10 },
    ],
  };
  // The file really has the given number of bytes, since the size checks read File.size.
  const picked = (name: string, type = 'image/jpeg', size = 100) => new File([new Uint8Array(size)], name, { type });

  it('sends nothing while they stand, and the kept ids and new files in their order otherwise', () => {
    const rows = fileRowsOf(photos);
    expect(fileSlotsOf(photos, rows)).toBeNull();
    const added = picked('c.png', 'image/png');
    // Photo 1 is left out, photo 2 is kept and a new one follows, so removal shows only as a
    // missing id.
    const changed: FileRow[] = [rows[1], { key: 'n', add: added }];
    expect(fileSlotsOf(photos, changed)).toEqual([{ keep: '2' }, { add: added }]);
    expect(fileSlotsOf(photos, [rows[1], rows[0]])).toEqual([{ keep: '2' }, { keep: '1' }]);
  });

  it('refuses what the server would, before anything is sent', () => {
    const rows = fileRowsOf(photos);
    expect(fileRowsError(photos, rows)).toBeNull();
    expect(fileRowsError(photos, [])).toBe('Keep or add at least one photo');
    // Two kept photos plus MAX_PHOTOS - 1 new ones make one too many, though the new ones alone
    // would fit.
    const many = Array.from({ length: MAX_PHOTOS - 1 }, (_, i): FileRow => ({ key: `n${i}`, add: picked(`${i}.jpg`) }));
    expect(fileRowsError(photos, [...rows, ...many])).toBe(`A post has at most ${MAX_PHOTOS} photos`);
    // One byte over the limit: 10 MiB is 10,485,760 bytes.
    expect(fileRowsError(photos, [...rows, { key: 'x', add: picked('big.jpg', 'image/jpeg', 10 * 1024 * 1024 + 1) }])).toBe(
      'big.jpg is larger than 10 MiB',
    );
    expect(fileRowsError(photos, [{ key: 'x', add: picked('notes.pdf', 'application/pdf') }])).toBe('notes.pdf is not a JPEG or PNG photo');
    // Documents follow their own branch: the kept PDF passes as it is, and a replacement is
    // checked by type.
    const doc: Post = { ...photos, post_type: 'document', files: [{ id: '5', filename: 'd.pdf', mimetype: 'pdf', size: 1 }] };
    expect(fileRowsError(doc, fileRowsOf(doc))).toBeNull();
    expect(fileRowsError(doc, [{ key: 'x', add: picked('d2.pdf', 'application/pdf') }])).toBeNull();
    expect(fileRowsError(doc, [{ key: 'x', add: picked('d2.jpg') }])).toBe('d2.jpg is not a PDF document');
  });
});

import { describe, expect, it } from 'vitest';
import type { Post } from '../api/types';
import { editValuesOf, postPatch } from './post_patch';
import { moveItem } from './reorder';

const live: Post = {
  id: 4,
  post: 'Evening Q&A',
  post_type: 'live',
  link: 'dQw4w9WgXcQ',
  likes_count: 0,
  comments_count: 0,
  start_on: '2026-12-24 19:00:00',
  created_at: '2026-12-20 10:00:00',
  files: [],
};

describe('editing a post', () => {
  it('sends only what changed, in the server form', () => {
    const values = editValuesOf(live);
    expect(values.startOn).toBe('2026-12-24T19:00');
    expect(postPatch(live, values)).toEqual({});
    expect(postPatch(live, { ...values, startOn: '2026-12-24T19:30', link: 'https://youtu.be/aaaaaaaaaaa' })).toEqual({
      start_on: '2026-12-24 19:30:00',
      link: 'aaaaaaaaaaa',
    });
    expect(
      postPatch(
        { ...live, post_type: 'link', link: 'https://a.example/', start_on: null },
        { text: ' New ', link: 'https://b.example/', startOn: '', title: '' },
      ),
    ).toEqual({
      post: 'New',
      link: 'https://b.example/',
    });
  });

  it("takes a document's title from its file and sends it only when it changed", () => {
    const doc: Post = {
      ...live,
      post_type: 'document',
      link: null,
      start_on: null,
      files: [{ id: '9', filename: 'Field guide.v2.pdf', mimetype: 'pdf', size: 10 }],
    };
    const values = editValuesOf(doc);
    expect(values.title).toBe('Field guide.v2');
    expect(postPatch(doc, values)).toEqual({});
    expect(postPatch(doc, { ...values, title: ' Field guide, 3rd ' })).toEqual({ title: 'Field guide, 3rd' });
  });
});

describe('reordering', () => {
  it('moves within bounds and keeps the list at the ends', () => {
    const list = [1, 2, 3];
    expect(moveItem(list, 2, -1)).toEqual([1, 3, 2]);
    expect(moveItem(list, 0, 1)).toEqual([2, 1, 3]);
    expect(moveItem(list, 0, -1)).toBe(list);
    expect(moveItem(list, 2, 1)).toBe(list);
  });
});

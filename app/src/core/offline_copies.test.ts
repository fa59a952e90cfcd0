// What the offline copies keep and drop, over a store in memory that can run out of room.
import { setCopyOwnerSource } from './copy_owner';
import { OfflineCopies, type KeptAnswer } from './offline_copies';
import type { OfflineStore } from './offline_store';

class MemoryOfflineStore implements OfflineStore {
  readonly entries = new Map<string, string>();
  /** Writes that fail as a full device would, before writes succeed again. */
  fullFor = 0;
  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.fullFor > 0) {
      this.fullFor -= 1;
      throw new Error('QuotaExceededError');
    }
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
  async clear() {
    this.entries.clear();
  }
}

const answer = (data: string): KeptAnswer => ({ data, headers: { 'content-type': 'application/json' }, at: 1 });
const feedPage = (n: number) => `user/v1/posts?per-page=3&page=${n}`;

let member = '7';
beforeEach(() => {
  member = '7';
  setCopyOwnerSource(() => member);
});

test('a new first page of the feed drops the later pages of that member only: they no longer follow it', async () => {
  const copies = new OfflineCopies(new MemoryOfflineStore());
  for (const n of [1, 2, 3]) await copies.keep(feedPage(n), answer(`old ${n}`));
  await copies.keep('user/v1/post/files/5', answer('files'));
  member = '8';
  await copies.keep(feedPage(2), answer('theirs'));
  member = '7';

  await copies.keep(feedPage(1), answer('new 1'));
  expect((await copies.find(feedPage(1)))?.data).toBe('new 1');
  expect(await copies.find(feedPage(2))).toBeNull();
  expect(await copies.find(feedPage(3))).toBeNull();
  expect((await copies.find('user/v1/post/files/5'))?.data).toBe('files');
  member = '8';
  expect((await copies.find(feedPage(2)))?.data).toBe('theirs');
});

test('the oldest copies make room, a full device gives up its older half, and no member means nothing kept', async () => {
  const store = new MemoryOfflineStore();
  const copies = new OfflineCopies(store);
  for (let i = 0; i < 205; i++) await copies.keep(`user/v1/post/${i}`, answer(String(i)));
  expect(await copies.find('user/v1/post/0')).toBeNull();
  expect((await copies.find('user/v1/post/204'))?.data).toBe('204');
  expect(store.entries.size).toBe(201); // 200 copies and the index

  store.fullFor = 1;
  await copies.keep('user/v1/live', answer('live'));
  expect((await copies.find('user/v1/live'))?.data).toBe('live');
  expect(await copies.find('user/v1/post/100')).toBeNull();
  expect((await copies.find('user/v1/post/204'))?.data).toBe('204');

  member = '';
  await copies.keep('user/v1/banners', answer('banners'));
  expect(await copies.find('user/v1/banners')).toBeNull();
});

test('a damaged index starts the copies afresh instead of failing every read', async () => {
  const store = new MemoryOfflineStore();
  store.entries.set('index', '{broken');
  store.entries.set('7|user/v1/live', JSON.stringify(answer('stale')));
  const copies = new OfflineCopies(store);
  await copies.keep('user/v1/banners', answer('banners'));
  expect(await copies.find('user/v1/live')).toBeNull();
  expect((await copies.find('user/v1/banners'))?.data).toBe('banners');
});

test("a post that is gone leaves the member's kept lists and answers; an edit and a deleted comment reach them too", async () => {
  const copies = new OfflineCopies(new MemoryOfflineStore());
  const list = (ids: number[], total: number): KeptAnswer => ({
    data: JSON.stringify(ids.map((id) => ({ id, post: `Post ${id}` }))),
    headers: { 'content-type': 'application/json', 'x-pagination-total-count': String(total) },
    at: 1,
  });
  const ids = async (address: string) => (JSON.parse((await copies.find(address))?.data ?? 'null') as { id: number }[]).map((p) => p.id);
  await copies.keep(feedPage(1), list([3, 2, 1], 10));
  await copies.keep('user/v1/saved?per-page=10&page=1', list([2, 9], 2));
  await copies.keep('user/v1/live', list([4], 1));
  for (const address of ['user/v1/post/2', 'user/v1/post/files/2', 'user/v1/post/islike/2', 'user/v1/post/issaved/2']) {
    await copies.keep(address, answer('{"id":2}'));
  }
  await copies.keep('user/v1/comments/2?per-page=10&page=1', answer('[{"id":8}]'));
  await copies.keep('user/v1/comments/3?per-page=10&page=1', answer('[{"id":8},{"id":7}]'));
  member = '8';
  await copies.keep(feedPage(1), list([2], 1));
  member = '7';

  await copies.forgetPost(2);
  expect(await ids(feedPage(1))).toEqual([3, 1]);
  expect((await copies.find(feedPage(1)))?.headers['x-pagination-total-count']).toBe('9');
  expect(await ids('user/v1/saved?per-page=10&page=1')).toEqual([9]);
  expect(await ids('user/v1/live')).toEqual([4]);
  for (const address of ['user/v1/post/2', 'user/v1/post/files/2', 'user/v1/comments/2?per-page=10&page=1', 'user/v1/post/issaved/2']) {
    expect(await copies.find(address)).toBeNull();
  }

  await copies.keep('user/v1/post/3', answer('{"id":3,"post":"Edited"}'));
  await copies.renewPost(3);
  expect(JSON.parse((await copies.find(feedPage(1)))?.data ?? '[]')).toEqual([
    { id: 3, post: 'Edited' },
    { id: 1, post: 'Post 1' },
  ]);
  await copies.forgetComment(3, 8);
  expect(await ids('user/v1/comments/3?per-page=10&page=1')).toEqual([7]);

  // Another member's copies are theirs.
  member = '8';
  expect(await ids(feedPage(1))).toEqual([2]);
});

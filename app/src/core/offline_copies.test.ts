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

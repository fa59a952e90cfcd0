/*
 * Covers the key index and both store factories. The index tests run on an in-memory raw store,
 * the native test on the entries behind expo-secure-store, and the web test on a fake
 * localStorage. In each the raw entries are inspected beside the store's own answers, since
 * leftovers after deleteAll would not show through get.
 */
import * as SecureStore from 'expo-secure-store';
import { createSecureStore } from '.';
import { createSecureStore as createWebStore } from './index.web';
import { IndexedKeyValueStore, KEY_INDEX, type RawStore } from './key_index';

/**
 * The map is exposed so that a test can plant or inspect entries without going through the index.
 */
function mapStore(): RawStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A missing key must give null: _readIndex compares with === null, so undefined would be
    // parsed and reported as a damaged index.
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}

describe('IndexedKeyValueStore', () => {
  test('deleteAll removes every key ever written, including by an earlier run, and the index', async () => {
    const raw = mapStore();
    const firstRun = new IndexedKeyValueStore(raw);
    await firstRun.set('__apikey', 'k');
    // Writing a listed key again must not list it twice.
    await firstRun.set('__apikey', 'k2');
    await firstRun.set('__name', 'Ann');
    raw.map.set('not_ours', 'x'); // written by something that bypassed the layer
    // A new instance shares nothing with the first but the raw entries, so it can learn the
    // earlier keys only from the stored index.
    const secondRun = new IndexedKeyValueStore(raw);
    await secondRun.set('__userid', '4');
    expect(JSON.parse(raw.map.get(KEY_INDEX)!)).toEqual(['__apikey', '__name', '__userid']);
    await secondRun.deleteAll();
    expect([...raw.map.keys()]).toEqual(['not_ours']);
  });

  test('concurrent writes all reach the index; delete drops a key from it', async () => {
    const raw = mapStore();
    const store = new IndexedKeyValueStore(raw);
    // None of these waits for the one before. Without the queue, each could read the index while
    // it was still empty and then write a list holding just its own key.
    await Promise.all(['a', 'b', 'c', 'd'].map((k) => store.set(k, k)));
    await store.delete('b');
    expect(JSON.parse(raw.map.get(KEY_INDEX)!)).toEqual(['a', 'c', 'd']);
    expect(await store.get('b')).toBeNull();
    expect(await store.get('c')).toBe('c');
  });

  test('a damaged index fails loudly; the index key is reserved', async () => {
    const raw = mapStore();
    raw.map.set(KEY_INDEX, '{');
    const store = new IndexedKeyValueStore(raw);
    await expect(store.deleteAll()).rejects.toThrow(/index is damaged/);
    // The reserved key is refused before the index is read, so the error is this one and not the
    // damage.
    await expect(store.set(KEY_INDEX, 'x')).rejects.toThrow(/reserved/);
  });
});

test('the native store writes through expo-secure-store and empties it on deleteAll', async () => {
  const entries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
  const store = createSecureStore();
  await store.set('__apikey', 'k');
  await store.set('__userid', '4');
  expect(entries.get('__apikey')).toBe('k');
  expect(await store.get('__userid')).toBe('4');
  await store.deleteAll();
  // Zero entries means the index entry is gone as well as the two values.
  expect(entries.size).toBe(0);
});

test('the web store keeps entries under its prefix and deletes only its own', async () => {
  const data = new Map<string, string>([['someone_else', 'x']]);
  const fake = {
    // A getter, because clear() reads the length on every pass of its loop and must see the
    // current size.
    get length() {
      return data.size;
    },
    // Positions shift when an entry is removed, so clear() collects the names first. Removing
    // position 1 during the loop would move "__name" from 2 to 1, and the loop would step past it.
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
  // Being configurable is what allows the finally block to delete the property again.
  Object.defineProperty(globalThis, 'localStorage', { value: fake, configurable: true });
  try {
    const store = createWebStore();
    await store.set('__apikey', 'k');
    await store.set('__name', 'Ann');
    expect(await store.get('__apikey')).toBe('k');
    expect(data.get('corvella_notes:__apikey')).toBe('k');
    await store.deleteAll();
    expect([...data.keys()]).toEqual(['someone_else']);
  } finally {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  }
});

import type { KeyValueStore } from './types';

/** Primitive operations of a platform store that cannot list or clear its own entries. */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The entry that lists every key written through the store, so that deleteAll can find them. */
export const KEY_INDEX = '__keys';

/**
 * Wraps a store that has no "delete all": every key written is recorded in the index entry first
 * (so the index never misses a key that exists), and deleteAll removes the listed keys, then the
 * index. Writes run one at a time so that concurrent writes cannot lose index entries.
 */
export class IndexedKeyValueStore implements KeyValueStore {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly raw: RawStore) {}

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this._queue.then(op, op);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _readIndex(): Promise<string[]> {
    const text = await this.raw.get(KEY_INDEX);
    if (text === null) return [];
    let keys: unknown;
    try {
      keys = JSON.parse(text);
    } catch {
      keys = undefined;
    }
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) {
      throw new Error('The secure store key index is damaged');
    }
    return keys;
  }

  get(key: string): Promise<string | null> {
    if (key === KEY_INDEX) return Promise.reject(new Error(`"${KEY_INDEX}" is reserved`));
    return this.raw.get(key);
  }

  set(key: string, value: string): Promise<void> {
    if (key === KEY_INDEX) return Promise.reject(new Error(`"${KEY_INDEX}" is reserved`));
    return this._serial(async () => {
      const keys = await this._readIndex();
      if (!keys.includes(key)) await this.raw.set(KEY_INDEX, JSON.stringify([...keys, key]));
      await this.raw.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    if (key === KEY_INDEX) return Promise.reject(new Error(`"${KEY_INDEX}" is reserved`));
    return this._serial(async () => {
      await this.raw.delete(key);
      const keys = await this._readIndex();
      if (keys.includes(key)) await this.raw.set(KEY_INDEX, JSON.stringify(keys.filter((k) => k !== key)));
    });
  }

  deleteAll(): Promise<void> {
    return this._serial(async () => {
      for (const key of await this._readIndex()) await this.raw.delete(key);
      await this.raw.delete(KEY_INDEX);
    });
  }
}

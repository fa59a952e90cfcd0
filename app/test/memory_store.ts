import type { KeyValueStore } from '../src/platform/secure_store/types';

/** An in-memory store for tests; reads or writes of chosen keys can be made to fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries: Map<string, string>;
  private readonly _failingReads = new Set<string>();
  private readonly _failingWrites = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** From now on, reading key fails. */
  failReadsOf(key: string): this {
    this._failingReads.add(key);
    return this;
  }

  /** From now on, writing or deleting key fails. */
  failWritesOf(key: string): this {
    this._failingWrites.add(key);
    return this;
  }

  async get(key: string): Promise<string | null> {
    if (this._failingReads.has(key)) throw new Error(`reading "${key}" failed`);
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this._failingWrites.has(key)) throw new Error(`writing "${key}" failed`);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this._failingWrites.has(key)) throw new Error(`deleting "${key}" failed`);
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}

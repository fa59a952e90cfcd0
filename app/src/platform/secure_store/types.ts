/** A private, persistent store of text values under text keys. */
export interface KeyValueStore {
  /** The value under key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every entry the app has ever written to this store. */
  deleteAll(): Promise<void>;
}

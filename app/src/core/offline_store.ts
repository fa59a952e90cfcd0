/**
 * A plain, persistent store of text entries for data that may be large (offline copies of pages).
 * Not for secrets: nothing here is encrypted.
 */
export interface OfflineStore {
  /** The entry under key, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Fails when the device has no room for it (the caller makes room and may try again). */
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry this store ever wrote. */
  clear(): Promise<void>;
}

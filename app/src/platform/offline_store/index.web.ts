import type { OfflineStore } from '../../core/offline_store';
import { prefixedLocalStorage } from '../web_storage/prefixed';

export type { OfflineStore } from '../../core/offline_store';

// Apart from the session's own prefix, so that each store clears only what it wrote.
const PREFIX = 'corvella_notes_offline:';

/** Web: the browser's localStorage under our own prefix (a few megabytes per origin). */
export function createOfflineStore(): OfflineStore {
  const entries = prefixedLocalStorage(PREFIX);
  return {
    read: async (key) => entries.get(key),
    write: async (key, value) => entries.set(key, value),
    remove: async (key) => entries.remove(key),
    clear: async () => entries.clear(),
  };
}

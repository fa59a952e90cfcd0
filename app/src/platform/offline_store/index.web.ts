import type { OfflineStore, OfflineStorePlace } from '../../core/offline_store';
import { prefixedLocalStorage } from '../web_storage/prefixed';

export type { OfflineStore, OfflineStorePlace } from '../../core/offline_store';

// Apart from the session's own prefix and from each other, so that each store clears only what it wrote.
const PREFIXES: Record<OfflineStorePlace, string> = {
  copies: 'corvella_notes_offline:',
  changes: 'corvella_notes_queued:',
};

/** Web: the browser's localStorage under our own prefix (a few megabytes per origin). */
export function createOfflineStore(place: OfflineStorePlace = 'copies'): OfflineStore {
  const entries = prefixedLocalStorage(PREFIXES[place]);
  return {
    read: async (key) => entries.get(key),
    write: async (key, value) => entries.set(key, value),
    remove: async (key) => entries.remove(key),
    clear: async () => entries.clear(),
  };
}

import type { KeyValueStore } from './types';
import { prefixedLocalStorage } from '../web_storage/prefixed';

export type { KeyValueStore } from './types';

const PREFIX = 'corvella_notes:';

/**
 * Web: the browser's localStorage under our own prefix. This is NOT secret storage: any script
 * running on the app's origin can read it. Browsers offer nothing better for a value that must
 * survive a reload, so the web build keeps the session here.
 */
export function createSecureStore(): KeyValueStore {
  const entries = prefixedLocalStorage(PREFIX);
  return {
    get: async (key) => entries.get(key),
    set: async (key, value) => entries.set(key, value),
    delete: async (key) => entries.remove(key),
    deleteAll: async () => entries.clear(),
  };
}

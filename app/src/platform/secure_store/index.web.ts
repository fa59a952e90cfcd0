import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

const PREFIX = 'corvella_notes:';

/**
 * Web: the browser's localStorage under our own prefix. This is NOT secret storage: any script
 * running on the app's origin can read it. Browsers offer nothing better for a value that must
 * survive a reload, so the web build keeps the session here.
 */
export function createSecureStore(): KeyValueStore {
  const storage = (): Storage => {
    if (typeof localStorage === 'undefined') throw new Error('This browser offers no localStorage');
    return localStorage;
  };
  return {
    get: async (key) => storage().getItem(PREFIX + key),
    set: async (key, value) => storage().setItem(PREFIX + key, value),
    delete: async (key) => storage().removeItem(PREFIX + key),
    deleteAll: async () => {
      const s = storage();
      const ours: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && k.startsWith(PREFIX)) ours.push(k);
      }
      ours.forEach((k) => s.removeItem(k));
    },
  };
}

import type { OfflineStore } from './types';

export type { OfflineStore } from './types';

// Apart from the session's own prefix, so that each store clears only what it wrote.
const PREFIX = 'corvella_notes_offline:';

/** Web: the browser's localStorage under our own prefix (a few megabytes per origin). */
export function createOfflineStore(): OfflineStore {
  const storage = (): Storage => {
    if (typeof localStorage === 'undefined') throw new Error('This browser offers no localStorage');
    return localStorage;
  };
  return {
    read: async (key) => storage().getItem(PREFIX + key),
    write: async (key, value) => storage().setItem(PREFIX + key, value),
    remove: async (key) => storage().removeItem(PREFIX + key),
    clear: async () => {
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

import type { TabSession } from './types';

export type { TabSession } from './types';

const PREFIX = 'corvella_notes:';

// The browser's sessionStorage: kept across reloads of the tab, gone when the tab closes, never
// shared with another tab. A browser that refuses it (storage turned off) simply keeps nothing.
function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export const tabSession: TabSession = {
  get: (key) => storage()?.getItem(PREFIX + key) ?? null,
  set: (key, value) => {
    try {
      storage()?.setItem(PREFIX + key, value);
    } catch (error) {
      // A full or refused storage: the page just does not survive a reload.
      console.log(`sessionStorage refused ${key}: ${String(error)}`);
    }
  },
  remove: (key) => storage()?.removeItem(PREFIX + key),
};

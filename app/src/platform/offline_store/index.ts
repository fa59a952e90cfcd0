import { Directory, File, Paths } from 'expo-file-system';

import type { OfflineStore } from '../../core/offline_store';

export type { OfflineStore } from '../../core/offline_store';

// Android and iOS: one plain file per entry in a folder of the app's cache. The secure store is for
// the session's few short values (it is slow and size-limited); the system may empty the cache
// when the device runs short of room, which costs only the offline copies.
const FOLDER = 'offline_copies';

function folder(): Directory {
  return new Directory(Paths.cache, FOLDER);
}

/** A file name for any key: every character outside [A-Za-z0-9_.-] is written as its code. */
function fileFor(key: string): File {
  const name = key.replace(/[^A-Za-z0-9_.-]/g, (c) => `~${c.charCodeAt(0).toString(16)}~`);
  return new File(folder(), `${name}.txt`);
}

export function createOfflineStore(): OfflineStore {
  return {
    read: async (key) => {
      const file = fileFor(key);
      return file.exists ? file.text() : null;
    },
    write: async (key, value) => {
      const dir = folder();
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      fileFor(key).write(value);
    },
    remove: async (key) => {
      const file = fileFor(key);
      if (file.exists) file.delete();
    },
    clear: async () => {
      const dir = folder();
      if (dir.exists) dir.delete();
    },
  };
}

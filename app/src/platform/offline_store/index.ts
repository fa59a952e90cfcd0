import { Directory, File, Paths } from 'expo-file-system';

import type { OfflineStore, OfflineStorePlace } from '../../core/offline_store';

export type { OfflineStore, OfflineStorePlace } from '../../core/offline_store';

// Android and iOS: one plain file per entry in a folder of the app's own. The secure store is for
// the session's few short values (it is slow and size-limited). The copies of pages read live in the
// cache, which the system may empty when the device runs short of room (that costs only the copies);
// changes the member made offline and that wait to be sent live with the app's documents, which it
// does not touch.
const FOLDERS: Record<OfflineStorePlace, { base: () => Directory | string; name: string }> = {
  copies: { base: () => Paths.cache, name: 'offline_copies' },
  changes: { base: () => Paths.document, name: 'queued_changes' },
};

/** A file name for any key: every character outside [A-Za-z0-9_.-] is written as its code. */
function fileFor(dir: Directory, key: string): File {
  const name = key.replace(/[^A-Za-z0-9_.-]/g, (c) => `~${c.charCodeAt(0).toString(16)}~`);
  return new File(dir, `${name}.txt`);
}

export function createOfflineStore(place: OfflineStorePlace = 'copies'): OfflineStore {
  const folder = (): Directory => new Directory(FOLDERS[place].base(), FOLDERS[place].name);
  return {
    read: async (key) => {
      const file = fileFor(folder(), key);
      return file.exists ? file.text() : null;
    },
    write: async (key, value) => {
      const dir = folder();
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      fileFor(dir, key).write(value);
    },
    remove: async (key) => {
      const file = fileFor(folder(), key);
      if (file.exists) file.delete();
    },
    clear: async () => {
      const dir = folder();
      if (dir.exists) dir.delete();
    },
  };
}

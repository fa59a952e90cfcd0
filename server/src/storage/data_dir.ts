import fs from 'node:fs';
import path from 'node:path';

/** Folders and files of the data folder are its owner's alone: keys, codes and pictures live there. */
export const dirMode = 0o700;
export const fileMode = 0o600;

/** Creates a folder (and its parents inside the data folder) readable by its owner only. */
export function makeOwnerDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: dirMode });
}

const gone = (err: unknown): boolean => (err as { code?: unknown } | null)?.code === 'ENOENT';

/**
 * Creates the data folder owner-only and tightens what an older version left readable to others:
 * every folder 0700, every file 0600. Links are left alone (they may point outside).
 * Other processes share the folder (workers starting side by side, a running server's probes and
 * uploads), so an entry may vanish between the listing and its chmod: there is nothing left to
 * tighten then.
 */
export function tightenDataDir(dataDir: string): void {
  makeOwnerDir(dataDir);
  const walk = (dir: string): void => {
    fs.chmodSync(dir, dirMode);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      try {
        if (entry.isDirectory()) walk(full);
        else if (entry.isFile()) fs.chmodSync(full, fileMode);
      } catch (err) {
        if (!gone(err)) throw err;
      }
    }
  };
  walk(dataDir);
}

import fs from 'node:fs';
import path from 'node:path';

/** Folders and files of the data folder are its owner's alone: keys, codes and pictures live there. */
export const dirMode = 0o700;
export const fileMode = 0o600;

/** Creates a folder (and its parents inside the data folder) readable by its owner only. */
export function makeOwnerDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: dirMode });
}

/**
 * Creates the data folder owner-only and tightens what an older version left readable to others:
 * every folder 0700, every file 0600. Links are left alone (they may point outside).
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
        // Workers starting side by side make and remove their own temporary files (the disk probe,
        // atomic writes) while another walks the folder: one gone already needs nothing.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  };
  walk(dataDir);
}

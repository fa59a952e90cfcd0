import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { fileMode, makeOwnerDir } from '../storage/data_dir.js';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Opens (and creates) DATA_DIR/corvella.db in WAL mode with a busy timeout, so that the admin
 * command line can write while the server runs, and applies pending migrations.
 */
export function openDb(dataDir: string): Db {
  makeOwnerDir(dataDir);
  const file = path.join(dataDir, 'corvella.db');
  // SQLite gives its WAL and shared-memory files the database file's mode: create it owner-only.
  fs.closeSync(fs.openSync(file, 'a', fileMode));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // WAL with NORMAL survives a killed process; only a power cut may lose the last commits.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  // Two files of one number would leave the second unapplied for good: refuse them (a merge slip).
  for (let i = 1; i < files.length; i++) {
    if (Number.parseInt(files[i], 10) === Number.parseInt(files[i - 1], 10)) {
      throw new Error(`Migrations ${files[i - 1]} and ${files[i]} share a number; renumber one`);
    }
  }
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    if (version <= current) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    // IMMEDIATE: a second process opening the same database waits instead of migrating twice.
    db.transaction(() => {
      const now = db.pragma('user_version', { simple: true }) as number;
      if (version <= now) return;
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

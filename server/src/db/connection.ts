import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { fileMode, makeOwnerDir } from '../storage/data_dir.js';
import type { Db } from './engine.js';
import { SqliteDb } from './sqlite_db.js';
import { PostgresDb } from './postgres_db.js';
import { fillPostgresSearchText, fillSqliteSearchText } from './search_text.js';

export type { Db, Queryable } from './engine.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const sqliteMigrations = path.join(here, 'migrations');
const postgresMigrations = path.join(here, 'migrations_pg');

export interface DbPlace {
  dataDir: string;
  /** postgres://... puts the data in PostgreSQL; null keeps it in DATA_DIR/corvella.db */
  databaseUrl?: string | null;
}

/** The database of the settings, migrated: PostgreSQL when a URL is set, else SQLite in DATA_DIR. */
export async function openDb(place: DbPlace): Promise<Db> {
  if (place.databaseUrl) return openPostgres(place.databaseUrl);
  return openSqlite(place.dataDir);
}

/**
 * Opens (and creates) DATA_DIR/corvella.db in WAL mode with a busy timeout, so that the admin
 * command line can write while the server runs, and applies pending migrations.
 */
export function openSqlite(dataDir: string): SqliteDb {
  makeOwnerDir(dataDir);
  const file = path.join(dataDir, 'corvella.db');
  // SQLite gives its WAL and shared-memory files the database file's mode: create it owner-only.
  fs.closeSync(fs.openSync(file, 'a', fileMode));
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  // WAL with NORMAL survives a killed process; only a power cut may lose the last commits.
  raw.pragma('synchronous = NORMAL');
  migrateSqlite(raw);
  fillSqliteSearchText(raw);
  return new SqliteDb(raw, file);
}

/** Numbered migration files of a folder in order; two of one number are refused (a merge slip). */
function migrationFiles(dir: string): { version: number; file: string }[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  for (let i = 1; i < files.length; i++) {
    if (Number.parseInt(files[i], 10) === Number.parseInt(files[i - 1], 10)) {
      throw new Error(`Migrations ${files[i - 1]} and ${files[i]} share a number; renumber one`);
    }
  }
  return files.map((f) => ({ version: Number.parseInt(f, 10), file: path.join(dir, f) }));
}

export function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const { version, file } of migrationFiles(sqliteMigrations)) {
    if (version <= current) continue;
    const sql = fs.readFileSync(file, 'utf8');
    // IMMEDIATE: a second process opening the same database waits instead of migrating twice.
    db.transaction(() => {
      const now = db.pragma('user_version', { simple: true }) as number;
      if (version <= now) return;
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

/** A pool on the URL, migrated. */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<PostgresDb> {
  const db = new PostgresDb(url, options);
  try {
    await migratePostgres(db);
    await fillPostgresSearchText(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** Applies pending migrations; servers starting together take turns (the transaction's lock). */
export async function migratePostgres(db: PostgresDb): Promise<void> {
  await db.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  for (const { version, file } of migrationFiles(postgresMigrations)) {
    const sql = fs.readFileSync(file, 'utf8');
    await db.transaction(async (tx) => {
      const row = await tx.get<{ v: number | null }>('SELECT max(version) AS v FROM schema_version');
      if ((row?.v ?? 0) >= version) return;
      await tx.run(sql);
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [version]);
    });
  }
}

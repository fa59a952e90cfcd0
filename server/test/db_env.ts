import pg from 'pg';
import { openRepos, type Repos } from '../src/composition/repos.js';
import { templateDatabase } from '../scripts/pg_cluster.js';

/**
 * The suite runs twice: on SQLite in DATA_DIR, and with TEST_DATABASE_URL set (scripts/with_postgres.ts)
 * on PostgreSQL. There each DATA_DIR a test uses gets a database of its own, copied from the migrated
 * template, so test files and the servers inside them never see each other's rows.
 */
export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

const databases = new Map<string, Promise<string>>();
let made = 0;

async function createDatabase(base: string): Promise<string> {
  const name = `t_${process.pid}_${++made}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${templateDatabase}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.href;
}

/** DATA_DIR, and on the PostgreSQL run the DATABASE_URL that belongs to that folder. */
export async function dbEnv(dataDir: string): Promise<Record<string, string>> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return { DATA_DIR: dataDir };
  let url = databases.get(dataDir);
  if (!url) {
    url = createDatabase(base);
    databases.set(dataDir, url);
  }
  return { DATA_DIR: dataDir, DATABASE_URL: await url };
}

/** The repositories of a test's DATA_DIR on the engine of this run. */
export async function openTestRepos(dataDir: string): Promise<Repos> {
  const env = await dbEnv(dataDir);
  return openRepos({ dataDir, databaseUrl: env.DATABASE_URL ?? null });
}

/** For tests of what only SQLite has (its file, its backup, its index tables). */
export const sqliteOnly = onPostgres ? 'SQLite only: this run is on PostgreSQL' : false;

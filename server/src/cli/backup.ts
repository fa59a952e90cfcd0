import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Settings } from '../settings.js';
import { fileMode } from '../storage/data_dir.js';
import { UsageError, readArgs } from './args.js';
import { need, noMoreThan } from './input_files.js';

export const backupUsage = '  backup <file>                                a consistent copy of the database, made while the server runs';

/** npm runs workspace scripts in the workspace's folder; a relative path means the caller's folder. */
function callerPath(file: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

/**
 * `admin backup <file>`: copies DATA_DIR/corvella.db with SQLite's online backup, which reads one
 * consistent state of the database while the server goes on reading and writing (WAL). The copy is
 * written beside the target, checked, made owner-only and then renamed into place, so the target is
 * either the old file or a complete new copy.
 */
export async function backupCommand(args: string[], settings: Settings): Promise<object> {
  const { positionals } = readArgs(args, {});
  noMoreThan(positionals, 1);
  if (settings.databaseUrl)
    throw new UsageError('backup copies the SQLite database of DATA_DIR; a PostgreSQL database (DATABASE_URL) is backed up with pg_dump');
  const target = callerPath(need(positionals, 0, 'backup file'));
  const source = path.join(settings.dataDir, 'corvella.db');
  if (!fs.existsSync(source)) throw new Error(`There is no database to back up at ${source}`);
  if (path.resolve(target) === path.resolve(source)) throw new UsageError('the backup file must not be the database itself');
  if (!fs.existsSync(path.dirname(target))) throw new UsageError(`the folder ${path.dirname(target)} does not exist`);

  const started = performance.now();
  const partial = `${target}.partial-${process.pid}`;
  // The copy holds every member's data: owner-only from its first byte (SQLite keeps an existing file's mode).
  fs.closeSync(fs.openSync(partial, 'wx', fileMode));
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Copy everything in one step after the first: a copy in small steps restarts whenever the
    // server commits in between, and might never finish on a busy server.
    await db.backup(partial, { progress: ({ totalPages }) => Math.max(100, totalPages) });
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }

  const copy = new Database(partial, { fileMustExist: true });
  let pages: number;
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy failed its check: ${String(check)}`);
    pages = Number(copy.pragma('page_count', { simple: true }));
  } catch (err) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw err;
  }
  copy.close();
  fs.renameSync(partial, target);
  return { backup: target, bytes: fs.statSync(target).size, pages, ms: Math.round(performance.now() - started) };
}

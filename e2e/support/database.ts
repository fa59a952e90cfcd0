import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './paths';
import { runState } from './state';

/**
 * Runs one statement straight in the test server's SQLite database, with the server's own
 * better-sqlite3, as a program beside the server would (the server sees another connection's
 * commit at its next read); answers how many rows it changed. For what no API can do: a key revoked
 * on the server's side, a post dated minutes back.
 */
export function runInDatabase(sql: string, params: (string | number)[]): number {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const { changes } = db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]));
    db.close();
    process.stdout.write(String(changes));`;
  const result = spawnSync(process.execPath, ['-e', script, path.join(runState().dataDir, 'corvella.db'), sql, JSON.stringify(params)], {
    cwd: path.join(repoRoot, 'server'),
    encoding: 'utf8',
  });
  const changes = Number(result.stdout.trim().split('\n').pop());
  if (result.status !== 0 || !Number.isInteger(changes)) {
    throw new Error(`"${sql}" failed (exit ${result.status}): ${result.stdout} ${result.stderr}`);
  }
  return changes;
}

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './paths';
import { runState } from './state';

// A comment's edit window is an hour of the server's clock, which a walk cannot wait out: the
// comment's writing time is moved back instead, in the test server's own database (SQLite beside
// the running server, which reads other processes' commits at once).
const script = `
const Database = require('better-sqlite3');
const [file, id, minutes] = process.argv.slice(1);
const db = new Database(file);
db.pragma('busy_timeout = 5000');
const moved = db.prepare("UPDATE comments SET created_at = datetime(created_at, ?) WHERE id = ?").run('-' + minutes + ' minutes', Number(id));
db.close();
if (moved.changes !== 1) { console.error('no comment ' + id); process.exit(1); }
`;

/** Makes comment `id` as old as if it had been written `minutes` earlier. */
export function writtenEarlier(id: number, minutes: number): void {
  const file = path.join(runState().dataDir, 'corvella.db');
  const result = spawnSync(process.execPath, ['-e', script, file, String(id), String(minutes)], {
    cwd: path.join(repoRoot, 'server'),
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`moving comment ${id} back failed: ${result.stderr}`);
}

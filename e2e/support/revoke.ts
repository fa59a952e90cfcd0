import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './paths';
import { runState } from './state';

/**
 * Deletes every sign-in key of a member straight in the test server's database (the server's own
 * better-sqlite3), as a revocation on the server side would. The server keeps keys it has checked
 * in memory for a short while, so revoke a key before the server has seen it in use.
 */
export function revokeKeysOf(memberId: number): number {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const { changes } = db.prepare('DELETE FROM api_keys WHERE member_id = ?').run(Number(process.argv[2]));
    db.close();
    process.stdout.write(String(changes));`;
  const result = spawnSync(process.execPath, ['-e', script, path.join(runState().dataDir, 'corvella.db'), String(memberId)], {
    cwd: path.join(repoRoot, 'server'),
    encoding: 'utf8',
  });
  const changes = Number(result.stdout.trim().split('\n').pop());
  if (result.status !== 0 || !Number.isInteger(changes)) {
    throw new Error(`revoking the keys of member ${memberId} failed (exit ${result.status}): ${result.stdout} ${result.stderr}`);
  }
  return changes;
}

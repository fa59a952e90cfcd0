/**
 * `tsx scripts/with_postgres.ts <command...>`: runs the command with TEST_DATABASE_URL naming a
 * throw-away PostgreSQL cluster (see pg_cluster.ts), then stops the cluster, whatever the command's
 * outcome. The tests then make a database of their own per server from its migrated template.
 */
import { spawn } from 'node:child_process';
import { createTemplate, startCluster } from './pg_cluster.js';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: tsx scripts/with_postgres.ts <command> [args...]');
  process.exit(2);
}

const cluster = await startCluster();
let code = 1;
try {
  await createTemplate(cluster);
  code = await new Promise<number>((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } });
    const forward = (signal: NodeJS.Signals): void => void child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
} finally {
  await cluster.stop();
}
process.exit(code);

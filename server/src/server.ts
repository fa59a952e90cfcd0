import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { isDiskFull } from './storage/disk_space.js';
import { assertSignInPossible, signInKindsLine } from './features/otp/senders/index.js';

/** DATA_DIR/server.json tells the admin command line where the running server listens. */
function serverInfoFile(dataDir: string): string {
  return path.join(dataDir, 'server.json');
}

async function main(): Promise<void> {
  const settings = loadSettings();
  assertSignInPossible(settings);
  const app = await buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${shownHost}:${port}`;
  const localHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  try {
    fs.writeFileSync(
      serverInfoFile(settings.dataDir),
      JSON.stringify({ url: `http://${localHost.includes(':') ? `[${localHost}]` : localHost}:${port}`, pid: process.pid }),
      { mode: 0o600 },
    );
  } catch (err) {
    // A full disk must not stop a server that can still serve reads; the admin command line then works directly.
    if (!isDiskFull(err)) throw err;
    app.log.error(`could not write ${serverInfoFile(settings.dataDir)}: the disk is full`);
  }
  process.stdout.write(`listening on ${url}\n`);
  process.stdout.write(`${signInKindsLine(settings)}\n`);
  if (settings.devMode) process.stdout.write('development mode: sign-in codes are printed here and served at /api/dev/otp to this machine only\n');

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app
      .close()
      .then(() => {
        try {
          const info = JSON.parse(fs.readFileSync(serverInfoFile(settings.dataDir), 'utf8')) as { pid?: number };
          if (info.pid === process.pid) fs.rmSync(serverInfoFile(settings.dataDir), { force: true });
        } catch {
          // Already gone or replaced by another server: nothing to clean.
        }
        process.exit(0);
      })
      .catch((err: unknown) => {
        console.error('shutdown failed:', err);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

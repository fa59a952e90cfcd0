import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, type AppOptions } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { isDiskFull } from './storage/disk_space.js';
import { assertSignInPossible, signInKindsLine } from './features/otp/senders/index.js';
import { memberMailLine } from './features/mail/outbox.js';
import { runPrimary } from './cluster/primary.js';
import { resolveAdminToken } from './features/admin/admin_token.js';
import { ClusterBus } from './cluster/cluster_bus.js';
import { primaryEnd, takeOtpPepper, tellPrimary } from './cluster/worker.js';

/** How long a stopping server tells clients to leave before it closes their idle connections. */
const drainMs = 1000;

/** DATA_DIR/server.json tells the admin command line where the running server listens. */
function serverInfoFile(dataDir: string): string {
  return path.join(dataDir, 'server.json');
}

function shownHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Writes server.json (this process's pid) and prints the ready lines, once per server. */
function announce(settings: Settings, port: number, log: (line: string) => void, workers: number): void {
  const localHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  try {
    fs.writeFileSync(
      serverInfoFile(settings.dataDir),
      JSON.stringify({ url: `http://${shownHost(localHost)}:${port}`, pid: process.pid }),
      {
        mode: 0o600,
      },
    );
  } catch (err) {
    // A full disk must not stop a server that can still serve reads; the admin command line then works directly.
    if (!isDiskFull(err)) throw err;
    log(`could not write ${serverInfoFile(settings.dataDir)}: the disk is full`);
  }
  process.stdout.write(`listening on http://${shownHost(settings.host)}:${port}${workers > 1 ? ` (${workers} worker processes)` : ''}\n`);
  process.stdout.write(`${signInKindsLine(settings)}\n`);
  process.stdout.write(`${memberMailLine(settings)}\n`);
  if (settings.devMode)
    process.stdout.write('development mode: sign-in codes are printed here and served at /api/dev/otp to this machine only\n');
  if (settings.databaseUrl && !settings.otp.codeKey) {
    log(
      'OTP_CODE_KEY is not set: a sign-in code confirms only on the machine that sent it; set the same key on every server that shares the database',
    );
  }
  if (settings.databaseUrl && settings.smtp && settings.mail.publicUrl && !settings.mail.linkKey) {
    log(
      'MAIL_LINK_KEY is not set: an unsubscribe link works only on servers that share this data folder; set the same key on every server that shares the database',
    );
  }
}

/** Removes server.json when it is still this process's. */
function removeServerInfo(settings: Settings): void {
  try {
    const info = JSON.parse(fs.readFileSync(serverInfoFile(settings.dataDir), 'utf8')) as { pid?: number };
    if (info.pid === process.pid) fs.rmSync(serverInfoFile(settings.dataDir), { force: true });
  } catch {
    // Already gone or replaced by another server: nothing to clean.
  }
}

/**
 * Builds the app and listens. Alone, this process announces itself and owns server.json; as a
 * worker it tells its primary, which announces the cluster once.
 */
async function serve(settings: Settings, worker: boolean): Promise<void> {
  // On PostgreSQL the servers of every machine hear each other through the database (the app opens
  // that bus itself); a cluster of one machine on SQLite relays through its primary.
  const options: AppOptions = worker
    ? { bus: settings.databaseUrl ? undefined : new ClusterBus(primaryEnd()), otpPepper: takeOtpPepper() }
    : {};
  const app = await buildApp(settings, options);
  // Node's default queue of 511 connections not yet accepted overflows when a thousand clients
  // connect at once, and a dropped one tries again only after 1 s, then 3 s. The kernel caps the
  // figure at net.core.somaxconn.
  await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (worker) tellPrimary({ corvella: 'ready', port });
  else announce(settings, port, (line) => app.log.error(line), 1);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) {
      // Alone, a second Ctrl-C means now. A worker hears both the terminal's signal and the
      // primary's; the primary decides when waiting is over.
      if (!worker) process.exit(1);
      return;
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    // For a moment every answer says Connection: close, so that kept-alive clients take their next
    // request elsewhere (another worker, or the restarted server) instead of meeting a connection
    // closed under it; then the server stops taking connections and closes those still idle.
    app.server.prependListener('request', (_req, res) => res.setHeader('connection', 'close'));
    new Promise((resolve) => setTimeout(resolve, drainMs))
      .then(() => app.close())
      .then(async () => {
        if (!worker) removeServerInfo(settings);
        await options.bus?.close();
        process.exit(0);
      })
      .catch((err: unknown) => {
        console.error('shutdown failed:', err);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // The primary is gone: nobody relays the bus or restarts anything any more.
  if (worker) process.on('disconnect', () => stop('primary gone'));
}

async function main(): Promise<void> {
  const settings = loadSettings();
  assertSignInPossible(settings);
  if (cluster.isWorker) return serve(settings, true);
  if (settings.workers === 1) return serve(settings, false);
  await runPrimary(settings, {
    // Created once, so that workers starting side by side cannot each make their own admin token.
    prepare: () => resolveAdminToken(settings),
    listening: (port) => announce(settings, port, (line) => console.error(line), settings.workers),
    stopped: () => removeServerInfo(settings),
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

/**
 * The web push benchmark: a notification to a community whose members' browsers are subscribed,
 * stored and sent through the real sender (encrypted for each subscription, VAPID-signed) to a
 * local push service in its own process that checks every signature and decrypts every message.
 * One run per concurrency, each on the same subscriptions; beside it, what the cryptography alone
 * costs per message, and what signing each message anew would cost (the sender signs once per push
 * service origin).
 *
 *   npm run bench:webpush -w server
 *   options: --subscribers <n> (10000) --concurrency <a,b,..> (1,10,50,100)
 *            --delay-ms <n> (2: each answer of the push service waits this long) --save
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { reposOver } from '../src/composition/repos.js';
import { buildWebPush } from '../src/composition/push.js';
import { openSqlite } from '../src/db/connection.js';
import { notifyAll } from '../src/features/notifications/notify.js';
import { publishPost } from '../src/features/posts/publish.js';
import { LocalPushChannel, PushDispatcher, webPushPayload } from '../src/features/push/index.js';
import { readArgs, runProgram } from '../src/cli/args.js';
import { whole, wholeList } from './bench_args.js';
import { loadSettings } from '../src/settings.js';
import { serverDir } from '../scripts/child_server.js';

interface Options {
  subscribers: number;
  concurrency: number[];
  delayMs: number;
  save: boolean;
}

const usage = `usage: npm run bench:webpush -w server -- [options]
  --subscribers <n>       members, each with one subscribed browser (default 10000)
  --concurrency <a,b,..>  requests in flight, one run each (default 1,10,50,100)
  --delay-ms <n>          each answer of the push service waits this long, a stand-in for the network (default 2)
  --save                  also write the table to bench/results/<date>-webpush.md`;

function parseOptions(argv: string[]): Options {
  const { values } = readArgs(
    argv,
    { subscribers: { type: 'string' }, concurrency: { type: 'string' }, 'delay-ms': { type: 'string' }, save: { type: 'boolean' } },
    false,
  );
  return {
    subscribers: whole('subscribers', values.subscribers, 10_000),
    concurrency: wholeList('concurrency', values.concurrency, '1,10,50,100'),
    delayMs: whole('delay-ms', values['delay-ms'], 2, 0),
    save: values.save === true,
  };
}

function ask<T>(child: ChildProcess, message: object, key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: Record<string, unknown>): void => {
      if (!(key in m)) return;
      child.off('message', on);
      resolve(m[key] as T);
    };
    child.on('message', on);
    child.send(message);
  });
}

/** Microseconds per call of `fn`, over `n` calls. */
function perCall(n: number, fn: () => void): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  return ((performance.now() - t0) * 1000) / n;
}

async function main(o: Options): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-webpush-bench-'));
  const settings = loadSettings({ DATA_DIR: dir, WEB_PUSH_ALLOW_LOOPBACK: '1', VAPID_SUBJECT: 'mailto:bench@corvella.example' });
  const keys = buildWebPush(settings);
  keys.sender.close();
  const receiver = fork(path.join(serverDir, 'bench/web_push_receiver.ts'), [], {
    cwd: serverDir,
    env: { ...process.env, VAPID_PUBLIC_KEY: keys.sender.publicKey, RECEIVER_DELAY_MS: String(o.delayMs) },
    execArgv: ['--import', 'tsx'],
  });
  const sqlite = openSqlite(dir);
  try {
    await new Promise<void>((resolve) => receiver.once('message', () => resolve()));
    const subscriptions = await ask<{ endpoint: string; keys: { p256dh: string; auth: string } }[]>(
      receiver,
      { subscribe: o.subscribers },
      'subscriptions',
    );
    const db = sqlite.raw;
    const member = db.prepare("INSERT INTO members (id, display_name, phone, created_at) VALUES (?, ?, ?, '2026-01-01 00:00:00')");
    const sub = db.prepare(
      "INSERT INTO web_push_subscriptions (endpoint, install_id, p256dh, auth, member_id, updated_at) VALUES (?, ?, ?, ?, ?, '2026-01-01 00:00:00')",
    );
    db.transaction(() => {
      subscriptions.forEach((s, i) => {
        member.run(i + 1, `Member ${i + 1}`, `09${String(i + 1).padStart(8, '0')}`);
        sub.run(s.endpoint, `install-${i + 1}`, s.keys.p256dh, s.keys.auth, i + 1);
      });
    })();
    const repos = reposOver(sqlite);
    const { postId } = await publishPost(repos, path.join(dir, 'files'), { kind: 'text', text: 'A note for every browser' });

    const rows: string[] = [];
    for (const concurrency of o.concurrency) {
      await ask(receiver, { reset: true }, 'reset');
      const { sender } = buildWebPush({ ...settings, webPush: { ...settings.webPush, concurrency } });
      let done: Record<string, number> = {};
      const log = {
        info: (obj: object, m?: string) => void (m === 'push to browsers: done' && (done = obj as Record<string, number>)),
        warn: () => {},
      };
      const dispatcher = new PushDispatcher({ local: new LocalPushChannel(), webPush: sender, log });
      const cpu0 = process.cpuUsage();
      const result = await notifyAll(repos, dispatcher, postId, 'For every browser', 'Read it at home');
      const cpu = process.cpuUsage(cpu0);
      sender.close();
      const counts = await ask<{ delivered: number; refused: number; maxInFlight: number }>(receiver, { counts: true }, 'counts');
      const rate = Math.round(result.webPush.sent / ((done.elapsedMs ?? 1) / 1000));
      const cpuMs = (cpu.user + cpu.system) / 1000;
      console.log(JSON.stringify({ concurrency, ...result.webPush, elapsedMs: done.elapsedMs, rate, cpuMs, ...counts }));
      rows.push(
        `| ${concurrency} | ${result.webPush.sent.toLocaleString('en-US')} / ${result.webPush.failed} | ${((done.elapsedMs ?? 0) / 1000).toFixed(1)} s | ${rate.toLocaleString('en-US')} | ${(cpuMs / o.subscribers).toFixed(2)} ms | ${counts.maxInFlight} | ${counts.delivered.toLocaleString('en-US')} / ${counts.refused} |`,
      );
    }

    // The cryptography of one message alone, with and without the per-service signature.
    const sample = subscriptions[0]!;
    const msg = { notification: { title: 'For every browser', body: 'Read it at home' }, data: { id: '1', post: String(postId) } };
    const header = webpush.getVapidHeaders(
      new URL(sample.endpoint).origin,
      'mailto:bench@corvella.example',
      keys.sender.publicKey,
      webpushKey(dir),
      'aes128gcm',
    );
    const encryptUs = perCall(2000, () => {
      webpush.generateRequestDetails(sample, webPushPayload(msg), { headers: { Authorization: header.Authorization }, TTL: 86400 });
    });
    const signUs = perCall(2000, () => {
      webpush.getVapidHeaders(
        new URL(sample.endpoint).origin,
        'mailto:bench@corvella.example',
        keys.sender.publicKey,
        webpushKey(dir),
        'aes128gcm',
      );
    });

    const text = [
      `Web push to ${o.subscribers.toLocaleString('en-US')} subscribed browsers, local push service answering after ${o.delayMs} ms (${new Date().toISOString()}, ${os.cpus().length} cores, load ${os.loadavg()[0]!.toFixed(1)})`,
      '',
      '| In flight | Sent / failed | Fan-out | Per second | Sender CPU per message | Most in flight seen | Received / refused |',
      '|---|---|---|---|---|---|---|',
      ...rows,
      '',
      `Per message, the sender's cryptography alone: ${Math.round(encryptUs)} µs to encrypt (ECDH key, HKDF, AES-128-GCM); signing a VAPID JWT each time would add ${Math.round(signUs)} µs (the sender signs once per push service and 11 hours).`,
    ].join('\n');
    console.log(`\n${text}`);
    if (o.save) {
      const out = path.join(serverDir, 'bench', 'results', `${new Date().toISOString().slice(0, 10)}-webpush.md`);
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.writeFileSync(out, `${text}\n`);
      console.log(`written to ${out}`);
    }
  } finally {
    receiver.disconnect();
    await sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function webpushKey(dir: string): string {
  return (JSON.parse(fs.readFileSync(path.join(dir, 'vapid-keys.json'), 'utf8')) as { privateKey: string }).privateKey;
}

runProgram(usage, async () => main(parseOptions(process.argv.slice(2))));

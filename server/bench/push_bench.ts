/**
 * The push benchmark: a notification to every member of a large community, stored and sent to the
 * phones through a local fake FCM (its own process; some answers 429 with Retry-After, some 500, some
 * UNREGISTERED), while a loop beside it reads GET /api/health. Side by side in one run: the store the
 * former way (one statement returning every row) and batch by batch, and the phones at concurrency 1
 * and at the bound.
 *
 *   npm run bench:push -w server
 *   options: --members <n> (1000000) --tokens <n> (100000) --concurrency <a,b,..> (1,50)
 *            --fake-delay-ms <n> (2: each fake answer waits this long) --dir <folder> --save
 * At concurrency 1 only the first 10,000 phones are sent to: all of them would take minutes.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { reposOver } from '../src/composition/repos.js';
import { openSqlite } from '../src/db/connection.js';
import { publishPost } from '../src/features/posts/publish.js';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';
import { whole, wholeList } from './bench_args.js';
import { serverDir } from '../scripts/child_server.js';
import type { PhaseFigures } from './push_server.js';

const SINGLE_TOKENS = 10_000;

interface Options {
  members: number;
  tokens: number;
  concurrency: number[];
  fakeDelayMs: number;
  dir: string | null;
  save: boolean;
}

const usage = `usage: npm run bench:push -w server -- [options]
  --members <n>           members of the community (default 1000000)
  --tokens <n>            phone tokens among them (default 100000)
  --concurrency <a,b,..>  FCM requests in flight, one run each (default 1,50)
  --fake-delay-ms <n>     each fake FCM answer waits this long, a stand-in for the network (default 2)
  --dir <folder>          where the community lives (default: a temporary folder, removed at the end)
  --save                  also write the table to bench/results/<date>-push.md`;

function parseOptions(argv: string[]): Options {
  const { values } = readArgs(
    argv,
    {
      members: { type: 'string' },
      tokens: { type: 'string' },
      concurrency: { type: 'string' },
      'fake-delay-ms': { type: 'string' },
      dir: { type: 'string' },
      save: { type: 'boolean' },
    },
    false,
  );
  const members = whole('members', values.members, 1_000_000);
  const tokens = whole('tokens', values.tokens, 100_000);
  if (tokens > members) throw new UsageError('--tokens cannot exceed --members');
  const concurrency = wholeList('concurrency', values.concurrency, '1,50');
  return {
    members,
    tokens,
    concurrency,
    fakeDelayMs: whole('fake-delay-ms', values['fake-delay-ms'], 2, 0),
    dir: values.dir ?? null,
    save: values.save === true,
  };
}

/** The token of phone k: one in two hundred each gone, 429 then fine, 500 then fine, malformed. */
function tokenOf(k: number): string {
  const kind = ['gone', 'r429now-1', 'r5xx-1', 'malformed'][k % 200] ?? 'good';
  return `${kind}-${k}-${'x'.repeat(120)}`; // about the length of a real one
}

async function seedCommunity(dir: string, o: Options): Promise<number> {
  const sqlite = openSqlite(dir);
  try {
    const db = sqlite.raw;
    const have = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM members').get()!.n;
    if (have !== o.members) {
      const started = performance.now();
      const member = db.prepare("INSERT INTO members (id, display_name, phone, created_at) VALUES (?, ?, ?, '2026-01-01 00:00:00')");
      for (let from = have + 1; from <= o.members; from += 50_000) {
        db.transaction(() => {
          for (let i = from; i < Math.min(from + 50_000, o.members + 1); i++)
            member.run(i, `Member ${i}`, `09${String(i).padStart(8, '0')}`);
        })();
      }
      console.log(`seeded ${o.members} members in ${Math.round(performance.now() - started)} ms`);
    }
    resetTokens(o, db);
    return (await publishPost(reposOver(sqlite), path.join(dir, 'files'), { kind: 'text', text: 'A note for the whole community' })).postId;
  } finally {
    await sqlite.close();
  }
}

/** The same phones before every run (a run removes the unregistered ones). */
function resetTokens(o: Options, db: Database.Database, count = o.tokens): void {
  db.exec('DELETE FROM push_tokens');
  const step = Math.floor(o.members / o.tokens);
  const token = db.prepare("INSERT INTO push_tokens (token, member_id, os, updated_at) VALUES (?, ?, 'android', '2026-01-01 00:00:00')");
  db.transaction(() => {
    for (let k = 0; k < count; k++) token.run(tokenOf(k), k * step + 1);
  })();
}

function forkWithLine(entry: string, env: Record<string, string>, match: RegExp): Promise<{ child: ChildProcess; line: string }> {
  const child = fork(path.join(serverDir, entry), [], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = match.exec(out);
      if (m) resolve({ child, line: m[0] });
    });
    child.on('exit', (code) => reject(new Error(`${entry} ended with ${code}: ${out}`)));
  });
}

/** Sends a message and resolves with the first answer that carries `key`. */
function ask<T>(child: ChildProcess, message: object, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: Record<string, unknown>): void => {
      if (!m.error && !(key in m)) return;
      child.off('message', on);
      if (m.error) reject(new Error(String(m.error)));
      else resolve(m as T);
    };
    child.on('message', on);
    child.send(message);
  });
}

interface Latency {
  n: number;
  p50: number;
  p99: number;
  max: number;
}

function latencyOf(samples: number[]): Latency {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => Math.round(s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0);
  return { n: s.length, p50: at(0.5), p99: at(0.99), max: Math.round(s[s.length - 1] ?? 0) };
}

interface RunFigures {
  label: string;
  phases: (PhaseFigures & { beside: Latency; fake?: { maxInFlight: number; answered: number; tokenExchanges: number } })[];
}

async function run(
  dir: string,
  o: Options,
  postId: number,
  label: string,
  cmd: 'notify' | 'former-store',
  concurrency: number,
): Promise<RunFigures> {
  let fake: ChildProcess | undefined;
  const env: Record<string, string> = { DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', DEV_MODE: '1', LOG_LEVEL: 'info' };
  if (cmd === 'notify') {
    const f = await forkWithLine('bench/push_fake_fcm.ts', { FAKE_FCM_DELAY_MS: String(o.fakeDelayMs) }, /\{.*\}\n/);
    fake = f.child;
    const urls = JSON.parse(f.line) as { baseUrl: string; tokenUrl: string; credentialsFile: string };
    Object.assign(env, {
      FCM_CREDENTIALS_FILE: urls.credentialsFile,
      FCM_BASE_URL: urls.baseUrl,
      FCM_TOKEN_URL: urls.tokenUrl,
      FCM_CONCURRENCY: String(concurrency),
    });
  }
  const s = await forkWithLine('bench/push_server.ts', env, /listening on (http:\/\/\S+)\n/);
  const url = /http:\/\/\S+/.exec(s.line)![0];
  const samples = new Map<string, number[]>();
  let current = 'idle';
  s.child.on('message', (m: { phase?: string }) => {
    if (m.phase) current = m.phase;
  });
  let running = true;
  const beside = (async () => {
    while (running) {
      const phase = current;
      const t0 = performance.now();
      await (await fetch(`${url}/api/health`)).arrayBuffer();
      const list = samples.get(phase) ?? [];
      list.push(performance.now() - t0);
      samples.set(phase, list);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  await new Promise((r) => setTimeout(r, 300));
  const { figures } = await ask<{ figures: PhaseFigures[] }>(s.child, { cmd, postId }, 'figures');
  running = false;
  await beside;
  const fakeStats = fake
    ? await ask<{ maxInFlight: number; answered: number; tokenExchanges: number }>(fake, { cmd: 'stats' }, 'answered').catch(
        () => undefined,
      )
    : undefined;
  s.child.kill('SIGTERM');
  await new Promise((r) => s.child.once('exit', r));
  fake?.disconnect();
  return {
    label,
    phases: figures.map((f) => ({
      ...f,
      beside: latencyOf(samples.get(f.phase) ?? []),
      ...(f.phase === 'phones' && fakeStats ? { fake: fakeStats } : {}),
    })),
  };
}

function table(runs: RunFigures[], o: Options): string {
  const lines = [
    `${o.members.toLocaleString('en')} members, ${o.tokens.toLocaleString('en')} phone tokens (0.5 % each: UNREGISTERED, 429 with Retry-After then fine, 500 then fine, INVALID_ARGUMENT), fake FCM answer delay ${o.fakeDelayMs} ms, ${os.cpus().length} cores, Node ${process.version}`,
    '',
    '| run | phase | time | event-loop delay max / p99 / mean | other requests p50 / p99 / max (n) | peak RSS / heap (at start) | result |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const r of runs) {
    for (const p of r.phases) {
      const res = p.result as Record<string, unknown> | undefined;
      const result =
        p.phase === 'phones' && res
          ? `sent ${(res.fcm as { sent: number }).sent}, failed ${(res.fcm as { failed: number }).failed}, removed ${(res.fcm as { removed: number }).removed}; ${Math.round(((res.fcm as { sent: number; failed: number }).sent + (res.fcm as { failed: number }).failed) / (p.ms / 1000))}/s; in flight at most ${p.fake?.maxInFlight ?? '?'}`
          : res && 'members' in res
            ? `${res.members} stored`
            : '';
      lines.push(
        `| ${r.label} | ${p.phase} | ${(p.ms / 1000).toFixed(1)} s | ${p.loopMaxMs} / ${p.loopP99Ms} / ${p.loopMeanMs} ms | ${p.beside.p50} / ${p.beside.p99} / ${p.beside.max} ms (${p.beside.n}) | ${p.peakRssMb} / ${p.peakHeapMb} MB (${p.startRssMb} / ${p.startHeapMb}) | ${result} |`,
      );
    }
  }
  return lines.join('\n');
}

runProgram(usage, async (argv) => {
  const o = parseOptions(argv);
  const dir = o.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-push-bench-'));
  try {
    const postId = await seedCommunity(dir, o);
    const runs: RunFigures[] = [];
    runs.push(await run(dir, o, postId, 'former: one statement', 'former-store', 0));
    for (const c of o.concurrency) {
      // One request at a time would take minutes for every phone: a slice of them shows its rate.
      const tokens = c === 1 ? Math.min(o.tokens, SINGLE_TOKENS) : o.tokens;
      const sqlite = openSqlite(dir);
      resetTokens(o, sqlite.raw, tokens);
      await sqlite.close();
      runs.push(
        await run(
          dir,
          o,
          postId,
          `batches; FCM concurrency ${c}${tokens < o.tokens ? `, first ${tokens.toLocaleString('en')} phones` : ''}`,
          'notify',
          c,
        ),
      );
      console.log(
        table(runs.slice(-1), o)
          .split('\n')
          .slice(-runs[runs.length - 1]!.phases.length)
          .join('\n'),
      );
    }
    const text = table(runs, o);
    console.log(`\n${text}`);
    if (o.save) {
      const out = path.join(serverDir, 'bench', 'results', `${new Date().toISOString().slice(0, 10)}-push.md`);
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.writeFileSync(out, `${text}\n`);
      console.log(`written to ${out}`);
    }
  } finally {
    if (!o.dir) fs.rmSync(dir, { recursive: true, force: true });
  }
});

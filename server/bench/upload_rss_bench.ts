/**
 * The server's memory while the author sends large uploads that are all refused: rounds of
 * parallel multipart posts of 20 MiB files (a "document" that is no PDF, a "photo" over the photo
 * cap, a file over the upload cap), and the resident set of the server process before, at its
 * highest (VmHWM) and after each round.
 *
 *   npm run bench:uploads -w server -- [--parallel 10] [--mib 20]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startChildServer, stopChildServer } from '../scripts/child_server.js';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';

const usage = `usage: npm run bench:uploads -w server -- [options]
  --parallel <n>   uploads sent at once in each round (default 10)
  --mib <n>        size of each file in MiB (default 20)
  --help           print this and do nothing else`;

interface Answer {
  status: number;
  body: string;
}

function request(base: URL, method: string, pathname: string, headers: Record<string, string>, body?: Buffer | string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: base.hostname, port: base.port, method, path: pathname, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // The server may answer and close before the whole body is sent (a 413).
    req.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EPIPE' || err.code === 'ECONNRESET' ? resolve({ status: -1, body: err.code }) : reject(err),
    );
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

async function signInAuthor(base: URL): Promise<string> {
  const json = { 'content-type': 'application/json' };
  const username = 'author@corvella.example';
  const asked = await request(base, 'POST', '/api/user/v1/auth/request', json, JSON.stringify({ username, type: 'email' }));
  if (asked.status !== 200) throw new Error(`auth/request answered ${asked.status}: ${asked.body}`);
  const dev = JSON.parse((await request(base, 'GET', `/api/dev/otp?username=${encodeURIComponent(username)}`, {})).body) as {
    ref: number;
    code: string;
  };
  const confirmed = await request(base, 'POST', '/api/user/v1/auth/confirm', json, JSON.stringify({ ref: dev.ref, otp: dev.code }));
  return (JSON.parse(confirmed.body) as { jwt: string }).jwt;
}

function form(kind: string, file: Buffer, name: string): { body: Buffer; type: string } {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="post_type"\r\n\r\n${kind}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  return { body: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

/** VmRSS and VmHWM of a process, in MiB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** Resets VmHWM to the current RSS (Linux: writing 5 to clear_refs). */
function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function main(args: string[]): Promise<void> {
  const { values } = readArgs(args, { parallel: { type: 'string' }, mib: { type: 'string' } }, false);
  const number = (name: string, text: string | undefined, fallback: number): number => {
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1) throw new UsageError(`--${name} takes a whole number, got "${text}"`);
    return n;
  };
  const parallel = number('parallel', values.parallel as string | undefined, 10);
  const mib = number('mib', values.mib as string | undefined, 20);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-uploads-'));
  const server = await startChildServer({ DATA_DIR: dataDir, DEV_MODE: '1', UPLOADS_PER_MINUTE: '1000', AUTHOR_WRITES_PER_MINUTE: '1000' });
  const base = new URL(server.url);
  const pid = server.child.pid!;
  try {
    const key = await signInAuthor(base);
    const random = crypto.randomBytes(mib * 1024 * 1024);
    const rounds: { what: string; kind: string; file: Buffer; name: string }[] = [
      { what: `${mib} MiB that is no PDF, as a document`, kind: 'document', file: random, name: 'junk.pdf' },
      {
        what: `${mib} MiB PNG-looking photo, over the 10 MiB photo cap`,
        kind: 'image',
        file: Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), random]),
        name: 'big.png',
      },
      {
        what: `${mib + 1} MiB, over the 20 MiB upload cap`,
        kind: 'document',
        file: Buffer.concat([random, crypto.randomBytes(1024 * 1024)]),
        name: 'huge.pdf',
      },
    ];
    console.log(`${parallel} parallel uploads per round, server pid ${pid}`);
    console.log('| round | answers | RSS before MiB | highest RSS MiB | RSS after MiB |');
    console.log('|---|---|---:|---:|---:|');
    for (const round of rounds) {
      const { body, type } = form(round.kind, round.file, round.name);
      resetPeak(pid);
      const before = memory(pid);
      const answers = await Promise.all(
        Array.from({ length: parallel }, () =>
          request(base, 'POST', '/api/author/v1/posts', { 'content-type': type, authorization: `Bearer ${key}` }, body),
        ),
      );
      const during = memory(pid);
      const counts = new Map<number, number>();
      for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
      const filesDir = path.join(dataDir, 'files');
      const leftovers = (fs.existsSync(filesDir) ? fs.readdirSync(filesDir) : []).filter((n) => n.endsWith('.tmp')).length;
      console.log(
        `| ${round.what} | ${[...counts].map(([s, n]) => `${n} × ${s}`).join(', ')}${leftovers ? `; ${leftovers} temporary files left` : ''} | ${before.rss.toFixed(0)} | ${during.peak.toFixed(0)} | ${memory(pid).rss.toFixed(0)} |`,
      );
    }
  } finally {
    await stopChildServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runProgram(usage, main);

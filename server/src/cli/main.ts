import fs from 'node:fs';
import path from 'node:path';
import { loadSettings, type Settings } from '../settings.js';
import { openRepos, type Repos } from '../db/repos.js';
import { resolveAdminToken } from '../features/admin/admin_token.js';
import { toUtcText, zoneTextToDate } from '../db/time.js';
import { addBanner, publishPost, type FileInput } from '../features/admin/publish.js';

const usage = `usage: admin <command>
  seed                                         the demo community (once; later runs change nothing)
  post text <text>
  post photos <text> [--count 1-3] [--file <jpg|png>]...
  post pdf <text> [--title <title>] [--file <pdf>]
  post youtube <videoId> <text>
  post link <url> <text>
  post live <videoId> <start> <text>           start: "YYYY-MM-DD HH:MM" in TIME_ZONE, or +<minutes>
  banner add <tag1> <tag2> [--file <jpg|png>]
  notify <postId> <title> <body>               a notification for every member, pushed
Settings come from the environment (DATA_DIR, TIME_ZONE, ...). Each command prints one JSON line.`;

class UsageError extends Error {}

interface Parsed {
  positional: string[];
  flags: Map<string, string[]>;
}

function parseArgs(args: string[]): Parsed {
  const parsed: Parsed = { positional: [], flags: new Map() };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${a} needs a value`);
      parsed.flags.set(a.slice(2), [...(parsed.flags.get(a.slice(2)) ?? []), value]);
      i++;
    } else parsed.positional.push(a);
  }
  return parsed;
}

function need(p: Parsed, index: number, what: string): string {
  const v = p.positional[index];
  if (v === undefined || v.trim() === '') throw new UsageError(`missing ${what}`);
  return v;
}

function readImage(file: string): FileInput {
  const bytes = fs.readFileSync(file);
  const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const isPng = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (!isJpeg && !isPng) throw new UsageError(`${file} is neither a JPEG nor a PNG image`);
  const ext = isJpeg ? 'jpg' : 'png';
  return { bytes, ext, filename: path.basename(file) };
}

function readPdf(file: string): FileInput {
  const bytes = fs.readFileSync(file);
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new UsageError(`${file} is not a PDF document`);
  return { bytes, ext: 'pdf', filename: path.basename(file) };
}

const videoIdPattern = /^[A-Za-z0-9_-]{6,20}$/;

function startOn(text: string, zone: string): string {
  const rel = /^\+(\d{1,7})$/.exec(text);
  if (rel) return toUtcText(new Date(Date.now() + Number(rel[1]) * 60_000));
  if (!/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(text)) throw new UsageError(`start must be "YYYY-MM-DD HH:MM" or +<minutes>, got "${text}"`);
  const full = text.length === 16 ? `${text}:00` : text;
  return toUtcText(zoneTextToDate(full, zone));
}

async function post(repos: Repos, settings: Settings, p: Parsed): Promise<object> {
  const kind = need(p, 1, 'post kind (text, photos, pdf, youtube, link, live)');
  const seedBase = Date.now() % 100000;
  switch (kind) {
    case 'text':
      return publishPost(repos, settings.dataDir, { kind: 'text', text: need(p, 2, 'text') });
    case 'photos': {
      const text = need(p, 2, 'text');
      const given = p.flags.get('file') ?? [];
      let files: FileInput[];
      if (given.length > 0) files = given.map(readImage);
      else {
        const count = Number(p.flags.get('count')?.[0] ?? '1');
        if (!Number.isInteger(count) || count < 1 || count > 3) throw new UsageError('--count is 1, 2 or 3');
        const { generateJpeg } = await import('../media/index.js');
        files = Array.from({ length: count }, (_, i) => ({
          bytes: generateJpeg({ width: 960, height: 720, seed: seedBase + i }),
          ext: 'jpg',
          filename: `photo-${i + 1}.jpg`,
        }));
      }
      return publishPost(repos, settings.dataDir, { kind: 'image', text, files });
    }
    case 'pdf': {
      const text = need(p, 2, 'text');
      const given = p.flags.get('file')?.[0];
      let file: FileInput;
      if (given) file = readPdf(given);
      else {
        const title = p.flags.get('title')?.[0] ?? text;
        const { generatePdf } = await import('../media/index.js');
        file = { bytes: generatePdf({ title, paragraphs: [text] }), ext: 'pdf', filename: 'document.pdf' };
      }
      return publishPost(repos, settings.dataDir, { kind: 'document', text, files: [file] });
    }
    case 'youtube': {
      const id = need(p, 2, 'video id');
      if (!videoIdPattern.test(id)) throw new UsageError(`"${id}" is not a YouTube video id`);
      return publishPost(repos, settings.dataDir, { kind: 'youtube', link: id, text: need(p, 3, 'text') });
    }
    case 'link': {
      const url = need(p, 2, 'url');
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new UsageError(`"${url}" is not a web address`);
      }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new UsageError('a link is an http or https address');
      return publishPost(repos, settings.dataDir, { kind: 'link', link: parsed.href, text: need(p, 3, 'text') });
    }
    case 'live': {
      const id = need(p, 2, 'video id');
      if (!videoIdPattern.test(id)) throw new UsageError(`"${id}" is not a YouTube video id`);
      const start = startOn(need(p, 3, 'start'), settings.timeZone);
      return publishPost(repos, settings.dataDir, { kind: 'live', link: id, startOn: start, text: need(p, 4, 'text') });
    }
    default:
      throw new UsageError(`unknown post kind "${kind}"`);
  }
}

async function banner(repos: Repos, settings: Settings, p: Parsed): Promise<object> {
  if (p.positional[1] !== 'add') throw new UsageError('banner add <tag1> <tag2> [--file <image>]');
  const tag1 = need(p, 2, 'tag1');
  const tag2 = need(p, 3, 'tag2');
  const file = p.flags.get('file')?.[0];
  let image: FileInput;
  if (file) image = readImage(file);
  else {
    const { generateJpeg } = await import('../media/index.js');
    image = { bytes: generateJpeg({ width: 1080, height: 540, seed: Date.now() % 100000, title: tag1 }), ext: 'jpg', filename: 'banner.jpg' };
  }
  return addBanner(repos, settings.dataDir, { tag1, tag2, image, sort: repos.banners.all().length });
}

/** The running server, if DATA_DIR/server.json names one. */
function runningServer(dataDir: string): string | null {
  try {
    const info = JSON.parse(fs.readFileSync(path.join(dataDir, 'server.json'), 'utf8')) as { url?: unknown };
    return typeof info.url === 'string' ? info.url : null;
  } catch {
    return null;
  }
}

/**
 * Through the running server when there is one, so that its local push channel reaches the
 * connected web clients; otherwise written here directly (phones still get FCM when configured).
 */
async function notify(settings: Settings, p: Parsed): Promise<object> {
  const postIdText = need(p, 1, 'post id');
  if (!/^\d{1,15}$/.test(postIdText)) throw new UsageError('the post id is a whole number');
  const body = { postId: Number(postIdText), title: need(p, 2, 'title'), body: need(p, 3, 'body') };
  const url = runningServer(settings.dataDir);
  if (url) {
    let res: Response | null = null;
    try {
      res = await fetch(`${url}/api/admin/v1/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${resolveAdminToken(settings)}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
    } catch {
      res = null; // not reachable: a stale server.json
    }
    if (res) {
      const answer = (await res.json()) as Record<string, unknown>;
      if (!res.ok) throw new Error(`server refused: ${String(answer.message ?? res.status)}`);
      return { via: 'server', ...answer };
    }
  }
  const repos = openRepos(settings.dataDir);
  try {
    const { LocalPushChannel, PushDispatcher, FcmSender } = await import('../features/push/index.js');
    const { notifyAll } = await import('../features/admin/notify.js');
    const local = new LocalPushChannel();
    const fcm = settings.fcm.credentialsFile ? new FcmSender(settings.fcm) : undefined;
    const log = { info: () => {}, warn: (o: object, m?: string) => console.error(m ?? '', JSON.stringify(o)) };
    const result = await notifyAll(repos, new PushDispatcher({ local, fcm, log }), body.postId, body.title, body.body);
    local.close();
    return { via: 'direct', ...result };
  } finally {
    repos.db.close();
  }
}

export async function runCli(args: string[], settings: Settings = loadSettings()): Promise<object> {
  const p = parseArgs(args);
  const command = p.positional[0];
  if (command === 'notify') return notify(settings, p);
  if (command !== 'seed' && command !== 'post' && command !== 'banner') throw new UsageError(command ? `unknown command "${command}"` : 'no command');
  const repos = openRepos(settings.dataDir);
  try {
    if (command === 'seed') {
      const { seed } = await import('./seed.js');
      return await seed(repos, settings.dataDir);
    }
    if (command === 'post') return await post(repos, settings, p);
    return await banner(repos, settings, p);
  } finally {
    repos.db.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]).replace(/\.ts$/, '') === path.resolve(import.meta.filename).replace(/\.ts$/, '');
if (invokedDirectly) {
  runCli(process.argv.slice(2))
    .then((out) => {
      process.stdout.write(`${JSON.stringify(out)}\n`);
    })
    .catch((err: unknown) => {
      if (err instanceof UsageError) process.stderr.write(`${err.message}\n\n${usage}\n`);
      else process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exitCode = 1;
    });
}

import { openRepos, type Repos } from '../db/repos.js';
import { toUtcText, zoneTextToDate } from '../db/time.js';
import { publishPost, publishPostReadingLink, type FileInput } from '../features/admin/publish.js';
import { defaultFetchOptions } from '../features/posts/link_preview/safe_fetch.js';
import type { Settings } from '../settings.js';
import { UsageError, readArgs } from './args.js';
import { need, noMoreThan, readImage, readPdf } from './input_files.js';

export const postUsage = `  post text <text>
  post photos <text> [--count 1-3] [--file <jpg|png>]...
  post pdf <text> [--title <title>] [--file <pdf>]
  post youtube <videoId> <text>
  post link <url> <text>
  post live <videoId> <start> <text>           start: "YYYY-MM-DD HH:MM" in TIME_ZONE, or +<minutes>`;

const videoIdPattern = /^[A-Za-z0-9_-]{6,20}$/;

function startOn(text: string, zone: string): string {
  const rel = /^\+(\d{1,7})$/.exec(text);
  if (rel) return toUtcText(new Date(Date.now() + Number(rel[1]) * 60_000));
  if (!/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(text)) throw new UsageError(`start must be "YYYY-MM-DD HH:MM" or +<minutes>, got "${text}"`);
  const full = text.length === 16 ? `${text}:00` : text;
  return toUtcText(zoneTextToDate(full, zone));
}

function videoId(positionals: string[], index: number): string {
  const id = need(positionals, index, 'video id');
  if (!videoIdPattern.test(id)) throw new UsageError(`"${id}" is not a YouTube video id`);
  return id;
}

async function photos(args: string[]): Promise<{ text: string; files: FileInput[] }> {
  const { values, positionals } = readArgs(args, { count: { type: 'string' }, file: { type: 'string', multiple: true } });
  noMoreThan(positionals, 1);
  const text = need(positionals, 0, 'text');
  if (values.file && values.file.length > 0) {
    if (values.count !== undefined) throw new UsageError('--count and --file do not go together');
    return { text, files: values.file.map(readImage) };
  }
  const count = Number(values.count ?? '1');
  if (!Number.isInteger(count) || count < 1 || count > 3) throw new UsageError('--count is 1, 2 or 3');
  const { generateJpeg } = await import('../../tools/demo-media/index.js');
  const seedBase = Date.now() % 100000;
  const files = Array.from({ length: count }, (_, i) => ({
    bytes: generateJpeg({ width: 960, height: 720, seed: seedBase + i }),
    ext: 'jpg',
    filename: `photo-${i + 1}.jpg`,
  }));
  return { text, files };
}

async function pdf(args: string[]): Promise<{ text: string; file: FileInput }> {
  const { values, positionals } = readArgs(args, { title: { type: 'string' }, file: { type: 'string' } });
  noMoreThan(positionals, 1);
  const text = need(positionals, 0, 'text');
  if (values.file) return { text, file: readPdf(values.file) };
  const { generatePdf } = await import('../../tools/demo-media/index.js');
  return { text, file: { bytes: generatePdf({ title: values.title ?? text, paragraphs: [text] }), ext: 'pdf', filename: 'document.pdf' } };
}

/** The words of a kind that takes no flags. */
function plain(args: string[], count: number): string[] {
  const { positionals } = readArgs(args, {});
  noMoreThan(positionals, count);
  return positionals;
}

async function publish(repos: Repos, settings: Settings, kind: string, args: string[]): Promise<object> {
  const dataDir = settings.dataDir;
  switch (kind) {
    case 'text':
      return publishPost(repos, dataDir, { kind: 'text', text: need(plain(args, 1), 0, 'text') });
    case 'photos': {
      const { text, files } = await photos(args);
      return publishPost(repos, dataDir, { kind: 'image', text, files });
    }
    case 'pdf': {
      const { text, file } = await pdf(args);
      return publishPost(repos, dataDir, { kind: 'document', text, files: [file] });
    }
    case 'youtube': {
      const p = plain(args, 2);
      return publishPost(repos, dataDir, { kind: 'youtube', link: videoId(p, 0), text: need(p, 1, 'text') });
    }
    case 'link': {
      const p = plain(args, 2);
      const url = need(p, 0, 'url');
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new UsageError(`"${url}" is not a web address`);
      }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new UsageError('a link is an http or https address');
      // What the page's preview could not read is said on stderr; the post goes out either way.
      return publishPostReadingLink(repos, dataDir, { kind: 'link', link: parsed.href, text: need(p, 1, 'text') }, (line) => console.error(line), {
        ...defaultFetchOptions,
        allowLoopback: settings.linkPreviewAllowLoopback,
      });
    }
    case 'live': {
      const p = plain(args, 3);
      const link = videoId(p, 0);
      const start = startOn(need(p, 1, 'start'), settings.timeZone);
      return publishPost(repos, dataDir, { kind: 'live', link, startOn: start, text: need(p, 2, 'text') });
    }
    default:
      throw new UsageError(`unknown post kind "${kind}"`);
  }
}

/** `admin post <kind> ...`: each kind reads only its own flags. */
export async function postCommand(args: string[], settings: Settings): Promise<object> {
  const [kind, ...rest] = args;
  if (kind === undefined || kind.startsWith('-')) throw new UsageError('missing post kind (text, photos, pdf, youtube, link, live)');
  const repos = openRepos(settings.dataDir);
  try {
    return await publish(repos, settings, kind, rest);
  } finally {
    repos.db.close();
  }
}

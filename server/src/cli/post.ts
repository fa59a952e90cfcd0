import { openRepos, type Repos } from '../composition/repos.js';
import { toUtcText } from '../db/time.js';
import { liveStart, publishPost, publishPostReadingLink, type FileInput } from '../features/posts/publish.js';
import { defaultFetchOptions } from '../features/posts/link_preview/safe_fetch.js';
import { HttpError } from '../http/errors.js';
import { MailOutbox } from '../features/mail/outbox.js';
import { announceByMail } from '../composition/domain.js';
import type { Settings } from '../settings.js';
import { UsageError, readArgs } from './args.js';
import { need, noMoreThan, readImage, readPdf } from './input_files.js';

export const postUsage = `  post text <text>
  post photos <text> [--count 1-3] [--file <jpg|png>]...
  post pdf <text> [--title <title>] [--file <pdf>]
  post youtube <videoId> <text>
  post link <url> <text>
  post live <videoId> <start> <text>           start: "YYYY-MM-DD HH:MM" in TIME_ZONE, or +<minutes>`;

function startOn(text: string, zone: string): string {
  const rel = /^\+(\d{1,7})$/.exec(text);
  if (rel) return toUtcText(new Date(Date.now() + Number(rel[1]) * 60_000));
  return liveStart(text, zone);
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
  // The generated document is named after its title, which members see on its tile.
  const title = values.title ?? text;
  return {
    text,
    file: {
      bytes: generatePdf({ title, paragraphs: [text] }),
      ext: 'pdf',
      filename: `${
        title
          .replace(/[/\\\p{Cc}]/gu, ' ')
          .trim()
          .slice(0, 100) || 'document'
      }.pdf`,
    },
  };
}

/** The words of a kind that takes no flags. */
function plain(args: string[], count: number): string[] {
  const { positionals } = readArgs(args, {});
  noMoreThan(positionals, count);
  return positionals;
}

async function publish(repos: Repos, settings: Settings, kind: string, args: string[]): Promise<{ postId: number; fileIds: number[] }> {
  const dataDir = settings.filesDir;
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
      return publishPost(repos, dataDir, { kind: 'youtube', link: need(p, 0, 'video id'), text: need(p, 1, 'text') });
    }
    case 'link': {
      const p = plain(args, 2);
      // What the page's preview could not read is said on stderr; the post goes out either way.
      return publishPostReadingLink(
        repos,
        dataDir,
        { kind: 'link', link: need(p, 0, 'url'), text: need(p, 1, 'text') },
        (line) => console.error(line),
        {
          ...defaultFetchOptions,
          allowLoopback: settings.linkPreviewAllowLoopback,
        },
      );
    }
    case 'live': {
      const p = plain(args, 3);
      const link = need(p, 0, 'video id');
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
  const repos = await openRepos(settings);
  try {
    const published = await publish(repos, settings, kind, rest);
    // Members who want new posts at once get their e-mail from the running server's outbox, which
    // finds the queued messages at its next look.
    const outbox = new MailOutbox({
      mail: settings.mail,
      smtp: settings.smtp,
      dataDir: settings.dataDir,
      timeZone: settings.timeZone,
      repos,
      bus: { publish: async () => {}, subscribe: () => () => {} },
      log: { info: () => {}, warn: (o, m) => console.error(m, o), error: (o, m) => console.error(m, o) },
    });
    await announceByMail({ outbox, log: { error: (o, m) => console.error(m, o) } }, published.postId);
    return published;
  } catch (err) {
    // The shared checks (video ids, web addresses, start times) answer 400s: here they are usage errors.
    if (err instanceof HttpError && err.statusCode === 400) throw new UsageError(err.message);
    throw err;
  } finally {
    await repos.db.close();
  }
}

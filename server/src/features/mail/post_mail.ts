/*
 * Turns posts into the words of member e-mails: one message for a single new post, or one digest
 * for a day's posts. Both builders pass each post through the same block builder, which makes the
 * plain text and the HTML side by side from the same body, picture, detail line and link, so a
 * change to one form usually needs its twin. Nothing here reads the database or sends: callers
 * bring the posts and files, and get back content whose key decides whether it is queued again.
 * Stored values are escaped here as they enter the HTML.
 */
import { utcTextToZoneText } from '../../db/time.js';
import type { FileRow, PostRow } from '../../db/rows.js';
import { escapeHtml, paragraphs } from './html.js';
import type { MailContent } from './repo.js';

/** The names members know the community and its author by. */
export const communityName = 'Corvella Notes';
export const authorName = 'Dr.Oren Vastel';

/**
 * Compared with a file's `mimetype`, which here holds a short type such as "png", also used as the
 * stored file's extension.
 */
const pictureTypes = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);

export interface PostMailContext {
  /** The server's public origin, e.g. https://notes.example.org (no trailing slash). */
  publicUrl: string;
  timeZone: string;
}

/** A post with what its e-mail shows of its files. */
export interface MailPost {
  post: PostRow;
  /**
   * Order matters, as the first match is the one shown. Nothing below checks `post_id`, so pass
   * only this post's own files.
   */
  files: FileRow[];
}

const textStyle = 'margin:0 0 12px;font-size:16px;line-height:1.5;color:#1f2933';
const smallStyle = 'margin:0 0 8px;font-size:13px;line-height:1.5;color:#52606d';

export function postUrl(ctx: PostMailContext, id: number): string {
  return `${ctx.publicUrl}/post/${id}`;
}

function storedFileUrl(ctx: PostMailContext, name: string): string {
  // Encoding keeps the name one path segment: "a/b.png" becomes "a%2Fb.png".
  return `${ctx.publicUrl}/api/data/files/${encodeURIComponent(name)}`;
}

/** The post's first picture as the server's stored copy: a photo, or a link's picture. */
function firstPicture(ctx: PostMailContext, { post, files }: MailPost): string | null {
  // Lower case serves the comparison only; the address keeps the stored spelling, so file 7 of
  // type "JPG" gives "7.JPG".
  const photo = files.find((f) => pictureTypes.has(f.mimetype.toLowerCase()));
  // A link post shows its `link_image` or nothing, even when a photo is attached.
  if (photo && post.post_type !== 'link') return storedFileUrl(ctx, `${photo.id}.${photo.mimetype}`);
  if (post.post_type === 'link' && post.link_image) return storedFileUrl(ctx, post.link_image);
  return null;
}

/** What a post is beyond its text, as one line: the live start, the video, the link, the document. */
function kindLine(ctx: PostMailContext, { post, files }: MailPost): { label: string; url: string | null } | null {
  switch (post.post_type) {
    case 'live':
      // Sixteen characters keep the date, hours and minutes and drop the seconds.
      return post.start_on
        ? { label: `Live on ${utcTextToZoneText(post.start_on, ctx.timeZone).slice(0, 16)} (${ctx.timeZone} time)`, url: null }
        : null;
    case 'youtube':
      return post.link ? { label: 'Video', url: `https://www.youtube.com/watch?v=${encodeURIComponent(post.link)}` } : null;
    case 'link':
      return post.link ? { label: post.link_title ?? post.link_site ?? 'Link', url: post.link } : null;
    case 'document': {
      const pdf = files.find((f) => f.mimetype.toLowerCase() === 'pdf');
      return pdf ? { label: `Document: ${pdf.filename}`, url: storedFileUrl(ctx, `${pdf.id}.${pdf.mimetype}`) } : null;
    }
    default:
      return null;
  }
}

const kindWords: Record<string, string> = {
  text: 'a post',
  image: 'a photo',
  document: 'a document',
  youtube: 'a video',
  link: 'a link',
  live: 'a live stream',
};

/** The first words of a text, on one line, cut at a word near `max` characters. */
export function snippet(text: string, max: number): string {
  // Line breaks become spaces, which lets the result stand in a subject line.
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= max) return line;
  // One character is held back for the ellipsis, so the result is never longer than `max`.
  const cut = line.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  // The cut falls at a space only when that keeps more than half of `max`. "Hello wonderful world"
  // at 18 gives "Hello wonderful…"; at 12 the last space is at 5, not above 6, so the word is
  // split: "Hello wonde…".
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

function postBlocks(ctx: PostMailContext, item: MailPost, textLimit: number | null): { text: string[]; html: string } {
  const { post } = item;
  // A null limit keeps the whole text with its line breaks; a number gives a one-line snippet.
  const body = textLimit === null ? post.post.trim() : snippet(post.post, textLimit);
  const picture = firstPicture(ctx, item);
  const kind = kindLine(ctx, item);
  const url = postUrl(ctx, post.id);
  const text: string[] = [];
  if (body !== '') text.push(body, '');
  if (kind) text.push(kind.url ? `${kind.label}: ${kind.url}` : kind.label);
  if (picture) text.push(`Picture: ${picture}`);
  text.push(`Open it in ${communityName}: ${url}`);
  const html =
    (body !== '' ? paragraphs(body, textStyle) : '') +
    (picture
      ? `<p style="margin:0 0 12px"><a href="${escapeHtml(url)}"><img src="${escapeHtml(picture)}" alt="" width="520" style="display:block;max-width:100%;height:auto;border:0;border-radius:6px"></a></p>`
      : '') +
    (kind
      ? `<p style="${smallStyle}">${kind.url ? `<a href="${escapeHtml(kind.url)}" style="color:#0b6bcb">${escapeHtml(kind.label)}</a>` : escapeHtml(kind.label)}</p>`
      : '') +
    `<p style="margin:0 0 20px"><a href="${escapeHtml(url)}" style="display:inline-block;padding:10px 18px;background:#0b6bcb;color:#ffffff;text-decoration:none;border-radius:5px;font-size:15px">Open in ${escapeHtml(communityName)}</a></p>`;
  return { text, html };
}

/** The e-mail of one new post, for members who chose "at once". */
export function newPostMail(ctx: PostMailContext, item: MailPost): MailContent {
  const { post } = item;
  const words = snippet(post.post, 70);
  // A post without text is named by its type, and a type missing from the table becomes "a post".
  const subject = words !== '' ? `${authorName}: ${words}` : `${authorName} posted ${kindWords[post.post_type] ?? 'a post'}`;
  const blocks = postBlocks(ctx, item, null);
  // The key holds only the post's id, so announcing the same post again queues nothing, even if
  // its text has changed.
  return {
    key: `post:${post.id}`,
    list: 'posts',
    subject,
    text: [`${authorName} posted in ${communityName}:`, '', ...blocks.text].join('\n'),
    html: `<p style="${smallStyle}">${escapeHtml(authorName)} posted in ${escapeHtml(communityName)}:</p>${blocks.html}`,
    reason: `You get this e-mail because you chose to hear of new posts by e-mail at once in ${communityName}'s notification settings.`,
  };
}

/** The day's digest of new posts, for members who chose "a daily digest". */
export function digestMail(ctx: PostMailContext, day: string, items: MailPost[], more: number): MailContent {
  // `more` counts posts left out of `items`: 20 shown and 5 more make "25 new posts".
  const count = items.length + more;
  const subject = `${communityName}: ${count === 1 ? '1 new post' : `${count} new posts`} from ${authorName}`;
  const text: string[] = [`New in ${communityName} since the last digest:`, ''];
  let html = `<p style="${smallStyle}">New in ${escapeHtml(communityName)} since the last digest:</p>`;
  for (const item of items) {
    const when = utcTextToZoneText(item.post.created_at, ctx.timeZone).slice(0, 16);
    const blocks = postBlocks(ctx, item, 300);
    text.push(`* ${when}`, ...blocks.text, '');
    html += `<div style="border-top:1px solid #e4e7eb;padding-top:14px"><p style="${smallStyle}">${escapeHtml(when)}</p>${blocks.html}</div>`;
  }
  if (more > 0) {
    const rest = `and ${more === 1 ? 'one more post' : `${more} more posts`}: ${ctx.publicUrl}/`;
    text.push(rest, '');
    // The HTML reuses the words before the first ": " ("and 5 more posts") and puts a link in
    // place of the bare address.
    html += `<p style="${textStyle}">${escapeHtml(rest.replace(/: .*$/, ''))}: <a href="${escapeHtml(`${ctx.publicUrl}/`)}" style="color:#0b6bcb">open ${escapeHtml(communityName)}</a></p>`;
  }
  // One key per day, and the same list as single-post e-mails, so stopping "posts" also cancels a
  // digest still waiting.
  return {
    key: `digest:${day}`,
    list: 'posts',
    subject,
    text: text.join('\n').trimEnd(),
    html,
    reason: `You get this e-mail because you chose a daily digest of new posts by e-mail in ${communityName}'s notification settings.`,
  };
}

import { parseUtcText } from '../../db/time.js';

/** A post as the RSS feed shows it. */
export interface FeedPost {
  id: number;
  post: string;
  post_type: string;
  link: string | null;
  link_title: string | null;
  /** UTC text */
  created_at: string;
  /** UTC text, a live stream's start */
  start_on: string | null;
}

/** A post's picture, for the item's enclosure. */
export interface FeedPicture {
  post_id: number;
  /** the stored file's address path, e.g. /api/data/files/12.image/jpeg */
  path: string;
  mimetype: string;
  size: number;
}

export interface RssContext {
  publicUrl: string;
  communityName: string;
  authorName: string;
  /** The start of a live stream in words on the community's clock. */
  liveStart(startOnUtc: string): string;
}

// Tab, line feed and carriage return are the only control characters XML 1.0 holds; lone surrogates and U+FFFE/U+FFFF none.
// eslint-disable-next-line no-control-regex -- these control characters are what the expression is about
const notInXml = /[^\u0009\u000A\u000D\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text for XML 1.0: markup characters escaped, and characters XML cannot hold at all left out. */
export function xmlText(text: string): string {
  return text
    .replace(notInXml, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const kindWords: Record<string, string> = {
  image: 'Photos',
  youtube: 'Video',
  document: 'Document',
  link: 'Link',
  live: 'Live stream',
};

function titleOf(ctx: RssContext, p: FeedPost): string {
  const line = p.post.replace(/\s+/g, ' ').trim();
  if (line !== '') return line.length > 100 ? `${line.slice(0, 99).trimEnd()}…` : line;
  if (p.post_type === 'link' && p.link_title) return p.link_title;
  return `${kindWords[p.post_type] ?? 'Post'} by ${ctx.authorName}`;
}

function descriptionOf(ctx: RssContext, p: FeedPost): string {
  const parts = [p.post.trim()];
  if (p.post_type === 'live' && p.start_on) parts.push(`Live on ${ctx.liveStart(p.start_on)}.`);
  if (p.post_type === 'link' && p.link) parts.push(p.link);
  if (p.post_type === 'youtube' && p.link) parts.push(`https://www.youtube.com/watch?v=${p.link}`);
  return parts.filter((x) => x !== '').join('\n\n');
}

/**
 * The latest posts as RSS 2.0: each item linking to the post in the app, its text as the
 * description (plain text, escaped), its first picture as the enclosure.
 */
export function rssText(ctx: RssContext, posts: readonly FeedPost[], pictures: readonly FeedPicture[], selfUrl: string): string {
  const firstPicture = new Map<number, FeedPicture>();
  for (const f of pictures) if (!firstPicture.has(f.post_id)) firstPicture.set(f.post_id, f);
  const latest = posts[0] ? parseUtcText(posts[0].created_at) : null;
  const items = posts.map((p) => {
    const url = `${ctx.publicUrl}/post/${p.id}`;
    const picture = firstPicture.get(p.id);
    return [
      '    <item>',
      `      <title>${xmlText(titleOf(ctx, p))}</title>`,
      `      <link>${xmlText(url)}</link>`,
      `      <guid isPermaLink="true">${xmlText(url)}</guid>`,
      `      <pubDate>${parseUtcText(p.created_at).toUTCString()}</pubDate>`,
      `      <description>${xmlText(descriptionOf(ctx, p))}</description>`,
      ...(picture
        ? [
            `      <enclosure url="${xmlText(`${ctx.publicUrl}${picture.path}`)}" length="${picture.size}" type="${xmlText(picture.mimetype)}"/>`,
          ]
        : []),
      '    </item>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom">',
    '  <channel>',
    `    <title>${xmlText(ctx.communityName)}</title>`,
    `    <link>${xmlText(`${ctx.publicUrl}/`)}</link>`,
    `    <description>${xmlText(`The latest posts of ${ctx.authorName}`)}</description>`,
    `    <atom:link href="${xmlText(selfUrl)}" rel="self" type="application/rss+xml"/>`,
    '    <language>en</language>',
    '    <ttl>60</ttl>',
    ...(latest ? [`    <lastBuildDate>${latest.toUTCString()}</lastBuildDate>`] : []),
    ...items,
    '  </channel>',
    '</rss>',
    '',
  ].join('\n');
}

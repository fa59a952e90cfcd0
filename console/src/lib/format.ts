import { isPostType, type PostType } from '@corvella/contracts/wire';
import { parseUtcText } from '@corvella/contracts/zone_time';

/** The server's UTC time in the author's own zone, or the raw text when it does not parse. */
export function formatUtc(text: string | null, locale?: string): string {
  if (!text) return '';
  const instant = parseUtcText(text);
  if (!instant) return text;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(instant);
}

export function excerpt(text: string, max = 140): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/**
 * A text's start as written, its line breaks kept (shown with `white-space: pre-line`): spaces within
 * a line are run together and no more than one blank line is kept, so a long text stays short.
 */
export function excerptLines(text: string, max = 220, maxLines = 6): string {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\f\v]+/g, ' ').trim());
  const kept: string[] = [];
  for (const line of lines) if (line !== '' || (kept.length > 0 && kept[kept.length - 1] !== '')) kept.push(line);
  while (kept.length > 0 && kept[kept.length - 1] === '') kept.pop();
  let out = kept.slice(0, maxLines).join('\n');
  const cut = kept.length > maxLines;
  if (out.length > max) return `${out.slice(0, max - 1).trimEnd()}…`;
  if (cut) out = `${out}…`;
  return out;
}

export const postTypeLabels = {
  text: 'Text',
  image: 'Photos',
  document: 'PDF',
  youtube: 'YouTube',
  link: 'Link',
  live: 'Live',
} as const satisfies Record<PostType, string>;

/** A post kind's label; a kind this console does not know shows as the server names it. */
export function postTypeLabel(type: string): string {
  return isPostType(type) ? postTypeLabels[type] : type;
}

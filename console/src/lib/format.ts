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

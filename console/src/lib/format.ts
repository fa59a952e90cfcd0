import { parseUtc } from './zone_time';

/** The server's UTC time in the author's own zone, or the raw text when it does not parse. */
export function formatUtc(text: string | null, locale?: string): string {
  if (!text) return '';
  const instant = parseUtc(text);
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
} as const;

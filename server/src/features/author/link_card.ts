import { makeThumbnail } from '../../storage/thumbnails.js';
import type { AuthorLinkReading } from './deps.js';

/** The card of a link as members will get it, shown to the author while composing. */
export const linkCardSchema = {
  type: 'object',
  properties: {
    link: { type: 'string', description: 'the address as it will be published (its normal form)' },
    read: { type: 'boolean', description: 'whether the page could be read; when not, members get the card with the address and the site' },
    title: { type: ['string', 'null'] },
    site: { type: 'string', description: "the page's site name, or its host" },
    image: { type: ['string', 'null'], description: 'a small copy of the picture members will see, as a data: address' },
    problem: { type: ['string', 'null'], description: 'why the page, or its picture, could not be read' },
  },
  required: ['link', 'read', 'title', 'site', 'image', 'problem'],
} as const;

/** Side of the copy the console shows: the card is a few hundred pixels wide. */
const previewSide = 360;

/**
 * The card for the author: the page's title, site and picture, brought down to a small copy (the
 * stored one is made again when the post is published); the host stands for the site when the page
 * says nothing or cannot be read.
 */
export async function linkCardJson(link: string, reading: AuthorLinkReading) {
  const host = new URL(link).hostname;
  if (!reading.read) {
    return {
      link,
      read: false,
      title: null,
      site: host,
      image: null,
      problem: `The page could not be read: ${reading.problem ?? 'no answer'}`,
    };
  }
  const preview = reading.preview ?? {};
  let image: string | null = null;
  let problem = reading.pictureProblem ? `The page was read, but ${reading.pictureProblem}` : null;
  if (preview.image) {
    try {
      const small = await makeThumbnail(preview.image.bytes, preview.image.ext, previewSide);
      image = `data:${preview.image.ext === 'png' ? 'image/png' : 'image/jpeg'};base64,${small.toString('base64')}`;
    } catch (err) {
      problem = `The page was read, but its picture could not be shown: ${(err as Error).message}`;
    }
  }
  const title = preview.title?.trim() ? preview.title : null;
  return { link, read: true, title, site: preview.siteName?.trim() ? preview.siteName : host, image, problem };
}

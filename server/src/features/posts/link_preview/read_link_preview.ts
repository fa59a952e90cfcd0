import { reencodePicture } from '../../../storage/pictures.js';
import { readOpenGraph } from './open_graph.js';
import { defaultFetchOptions, safeFetch, type SafeFetchOptions } from './safe_fetch.js';

export interface LinkPreview {
  title?: string;
  siteName?: string;
  /**
   * The page's picture, fetched the same careful way and encoded again as uploaded photos are
   * (JPEG or PNG, pixel cap, at most 2560 pixels a side, nothing kept but the pixels).
   */
  image?: { bytes: Buffer; ext: 'jpg' | 'png' };
}

/**
 * Reads a linked page's Open Graph title, picture and site name once, for the post that links it.
 * Anything that cannot be read is left out (and said in `log`); a page that cannot be read at all
 * gives no preview, and the post is published without one.
 */
export async function readLinkPreview(
  link: string,
  log: (line: string) => void,
  options: SafeFetchOptions = defaultFetchOptions,
): Promise<LinkPreview | undefined> {
  let page;
  try {
    page = await safeFetch(link, options);
  } catch (err) {
    log(`Link preview of ${link} not read: ${(err as Error).message}`);
    return undefined;
  }
  if (page.status !== 200 || !/html/i.test(page.contentType)) {
    log(`Link preview of ${link} not read: status ${page.status}, ${page.contentType || 'no content type'}`);
    return undefined;
  }
  const og = readOpenGraph(page.body.toString('utf8'));
  const preview: LinkPreview = { title: og.title, siteName: og.siteName ?? new URL(page.url).hostname };
  if (og.image) {
    try {
      const picture = await safeFetch(new URL(og.image, page.url).href, options);
      if (picture.status === 200) preview.image = await reencodePicture(picture.body, 'The picture');
      else log(`Link preview picture ${og.image.slice(0, 200)} not kept: status ${picture.status}`);
    } catch (err) {
      log(`Link preview picture ${og.image.slice(0, 200)} not kept: ${(err as Error).message}`);
    }
  }
  return preview;
}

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
 * What reading a link gave: the preview when the page could be read (its picture may still have
 * been left out, said in `pictureProblem`), or why the page could not be read.
 */
export type LinkReading =
  | { read: true; preview: LinkPreview; pictureProblem?: string }
  | { read: false; problem: string; preview?: undefined; pictureProblem?: undefined };

/** The name a page's site goes by when the page does not say: its host. */
export function hostOf(link: string): string {
  return new URL(link).hostname;
}

/**
 * Reads a linked page's Open Graph title, picture and site name once, for the post that links it.
 * Anything that cannot be read is left out and said: a page that cannot be read at all gives no
 * preview, a picture that cannot be read leaves the preview without one.
 */
export async function readLink(link: string, options: SafeFetchOptions = defaultFetchOptions): Promise<LinkReading> {
  let page;
  try {
    page = await safeFetch(link, options);
  } catch (err) {
    return { read: false, problem: (err as Error).message };
  }
  if (page.status !== 200) return { read: false, problem: `the site answered ${page.status}` };
  if (!/html/i.test(page.contentType)) return { read: false, problem: `it is not a web page (${page.contentType || 'no content type'})` };
  const og = readOpenGraph(page.body.toString('utf8'));
  const preview: LinkPreview = { title: og.title, siteName: og.siteName ?? hostOf(page.url) };
  if (!og.image) return { read: true, preview };
  try {
    const picture = await safeFetch(new URL(og.image, page.url).href, options);
    if (picture.status !== 200) return { read: true, preview, pictureProblem: `its picture answered ${picture.status}` };
    preview.image = await reencodePicture(picture.body, 'The picture');
    return { read: true, preview };
  } catch (err) {
    return { read: true, preview, pictureProblem: `its picture could not be read: ${(err as Error).message}` };
  }
}

/**
 * The preview of a link for a post, or undefined when the page cannot be read; what was left out
 * is said in `log`.
 */
export async function readLinkPreview(
  link: string,
  log: (line: string) => void,
  options: SafeFetchOptions = defaultFetchOptions,
): Promise<LinkPreview | undefined> {
  const reading = await readLink(link, options);
  if (!reading.read) {
    log(`Link preview of ${link} not read: ${reading.problem}`);
    return undefined;
  }
  if (reading.pictureProblem) log(`Link preview picture of ${link} not kept: ${reading.pictureProblem}`);
  return reading.preview;
}

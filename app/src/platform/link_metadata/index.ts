import axios from 'axios';
import { Platform } from 'react-native';

import { readOpenGraph } from './parser';
import type { PageMetadata } from './types';

export type { PageMetadata } from './types';

// A bare client: a page of the open web gets no bearer key, no request logging and no toasts.
const pageClient = axios.create({
  // Text decoding is left to the platform's HTTP stack (UTF-8 unless the page says otherwise).
  responseType: 'text',
  transformResponse: [(data: unknown) => data],
  validateStatus: () => true,
  timeout: 15000,
  maxContentLength: 5 * 1024 * 1024,
});

/** Plain GET of a page; its Open Graph properties, or none when the page cannot be read. */
export async function fetchPageMetadata(url: string): Promise<PageMetadata> {
  if (!/^https?:\/\//i.test(url)) return {};
  // A browser may read only https pages besides its own server (the page's policy): a plain-HTTP
  // page is not asked for at all, rather than refused by the browser.
  if (Platform.OS === 'web' && !/^https:\/\//i.test(url)) return {};
  let html: string;
  try {
    const answer = await pageClient.get<unknown>(url);
    // Only a 200 text answer is parsed; anything else reads as a page without metadata.
    if (answer.status !== 200 || typeof answer.data !== 'string') return {};
    html = answer.data;
  } catch {
    // Unreachable page or a browser's cross-origin refusal: the preview keeps its placeholder, which is how an unreadable page is meant to look.
    return {};
  }
  return readOpenGraph(html);
}

/** The third "/"-separated part of an address: the host name for an absolute URL. */
export function siteNameOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const parts = url.split('/');
  return parts.length >= 3 ? parts[2] : undefined;
}

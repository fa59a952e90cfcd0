import axios from 'axios';
import type { Document } from 'domhandler';

import { loadParser, type Parser } from './parser';

export type PageMetadata = {
  title?: string;
  description?: string;
  image?: string;
  url?: string;
};

// A bare client: a page of the open web gets no bearer key, no request logging and no toasts.
const pageClient = axios.create({
  // Text decoding is left to the platform's HTTP stack (UTF-8 unless the page says otherwise).
  responseType: 'text',
  transformResponse: [(data: unknown) => data],
  validateStatus: () => true,
  timeout: 15000,
  maxContentLength: 5 * 1024 * 1024,
});

/** The content of the first `meta` element whose `property` is `name`, or undefined. */
function readProperty(DomUtils: Parser['DomUtils'], document: Document | undefined, name: string): string | undefined {
  if (!document) return undefined;
  const meta = DomUtils.findOne(
    (el) => el.name === 'meta' && el.attribs.property === name,
    document.children,
    true,
  );
  return meta?.attribs.content;
}

function readOpenGraph(DomUtils: Parser['DomUtils'], document: Document | undefined): PageMetadata {
  return {
    title: readProperty(DomUtils, document, 'og:title'),
    description: readProperty(DomUtils, document, 'og:description'),
    image: readProperty(DomUtils, document, 'og:image'),
    url: readProperty(DomUtils, document, 'og:url'),
  };
}

/** Plain GET of a page; its Open Graph properties, or none when the page cannot be read. */
export async function fetchPageMetadata(url: string): Promise<PageMetadata> {
  if (!/^https?:\/\//i.test(url)) return {};
  const { DomUtils, parseDocument } = await loadParser();
  let document: Document | undefined;
  try {
    const answer = await pageClient.get<unknown>(url);
    if (answer.status === 200 && typeof answer.data === 'string') {
      document = parseDocument(answer.data);
    }
  } catch {
    // Unreachable page or a browser's cross-origin refusal: the preview keeps its placeholder, which is how an unreadable page is meant to look.
    document = undefined;
  }
  return readOpenGraph(DomUtils, document);
}

/** The third "/"-separated part of an address: the host name for an absolute URL. */
export function siteNameOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const parts = url.split('/');
  return parts.length >= 3 ? parts[2] : undefined;
}

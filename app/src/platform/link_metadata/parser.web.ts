import { OPEN_GRAPH, type PageMetadata } from './types';

/**
 * The browser parses the page itself (DOMParser builds an inert document: no scripts run, nothing
 * is fetched). Each property is the `content` of the first `meta` element whose `property` is its
 * name; a `meta` without `content` reads as absent, as with the phones' parser.
 */
export function readOpenGraph(html: string): PageMetadata {
  const document = new DOMParser().parseFromString(html, 'text/html');
  const metas = Array.from(document.getElementsByTagName('meta'));
  const read = (name: string) => metas.find((el) => el.getAttribute('property') === name)?.getAttribute('content') ?? undefined;
  return {
    title: read(OPEN_GRAPH.title),
    description: read(OPEN_GRAPH.description),
    image: read(OPEN_GRAPH.image),
    url: read(OPEN_GRAPH.url),
  };
}

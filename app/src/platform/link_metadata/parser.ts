import { DomUtils, parseDocument } from 'htmlparser2';

import { OPEN_GRAPH, type PageMetadata } from './types';

/**
 * Android and iOS: the page is parsed by htmlparser2. Each property is the `content` of the first
 * `meta` element whose `property` is its name.
 */
export function readOpenGraph(html: string): PageMetadata {
  const document = parseDocument(html);
  const read = (name: string) =>
    DomUtils.findOne((el) => el.name === 'meta' && el.attribs.property === name, document.children, true)?.attribs.content;
  return {
    title: read(OPEN_GRAPH.title),
    description: read(OPEN_GRAPH.description),
    image: read(OPEN_GRAPH.image),
    url: read(OPEN_GRAPH.url),
  };
}

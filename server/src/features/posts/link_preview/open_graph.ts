/*
 * Gathers a page's `og:` meta tags in one parse, then returns the three a link preview uses.
 */
import { Parser } from 'htmlparser2';

export interface OpenGraph {
  title?: string;
  image?: string;
  siteName?: string;
}

/** The page's og:title, og:image and og:site_name: the first meta element of each property. */
export function readOpenGraph(html: string): OpenGraph {
  const found: Record<string, string> = {};
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name !== 'meta') return;
        const property = attributes.property ?? attributes.name;
        const content = attributes.content;
        if (property?.startsWith('og:') && content !== undefined && !(property in found)) found[property] = content.trim();
      },
    },
    { decodeEntities: true, lowerCaseAttributeNames: true },
  );
  // The handler runs synchronously inside this call, so `found` is filled before `pick` reads it.
  parser.end(html);
  // Blank content becomes undefined, so `??` in `readLink` falls back to the host as site name.
  const pick = (key: string) => (found[key] ? found[key] : undefined);
  return { title: pick('og:title'), image: pick('og:image'), siteName: pick('og:site_name') };
}

import type * as htmlparser2 from 'htmlparser2';

export type Parser = typeof htmlparser2;

// The browser fetches the parser with the first link preview, as a separate chunk, instead of
// carrying it in the bundle that every visit loads.
let parser: Promise<Parser> | undefined;
export function loadParser(): Promise<Parser> {
  parser ??= import('htmlparser2');
  return parser;
}

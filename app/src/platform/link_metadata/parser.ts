import * as htmlparser2 from 'htmlparser2';

export type Parser = typeof htmlparser2;

/** Android and iOS: the parser is part of the app bundle. */
export function loadParser(): Promise<Parser> {
  return Promise.resolve(htmlparser2);
}

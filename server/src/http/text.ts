import unhomoglyph from 'unhomoglyph';
import { badRequest } from './errors.js';

/** Control characters; where a text may have lines, tab and line ends are allowed. */
const controlsOnOneLine = /[\p{Cc}\u2028\u2029]/u;
const controlsInLines = /(?![\t\n\r])\p{Cc}/u;
/** Embeddings, overrides and isolates: they reorder the text after them, even past its end. */
const directionOverrides = /[\u202A-\u202E\u2066-\u2069]/u;
/** Half of a character (a lone surrogate), which each engine would store differently. */
const brokenCharacter = /\p{Cs}/u;
/**
 * What shows nothing by itself: spaces, characters ignored by default (zero-width spaces and joiners,
 * direction marks, fillers, variation selectors), the blank braille pattern, marks with no letter.
 * Joiners stay in a text (Sinhala needs them); a text of nothing else is empty.
 */
const invisible = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\u2800]/gu;

export interface TextKind {
  /** how the messages name it: "name", "comment" */
  noun: string;
  /** longest text, in characters */
  maxLength: number;
  /** whether it may have several lines */
  lines: boolean;
  empty: string;
  tooLong: string;
}

/**
 * A member's text as it is stored: composed (NFC) and trimmed, refused (400) when it holds control
 * or direction-override characters or half characters, or shows nothing at all. The same on both
 * engines (PostgreSQL would refuse a NUL that SQLite stores).
 */
export function cleanText(raw: string, kind: TextKind): string {
  if (brokenCharacter.test(raw)) throw badRequest(`A ${kind.noun} cannot contain broken characters`);
  const text = raw.normalize('NFC').trim();
  if ((kind.lines ? controlsInLines : controlsOnOneLine).test(text)) {
    throw badRequest(`A ${kind.noun} cannot contain control characters`);
  }
  if (directionOverrides.test(text)) {
    throw badRequest(`A ${kind.noun} cannot contain characters that override the direction of the text`);
  }
  if (text.replace(invisible, '') === '') throw badRequest(kind.empty);
  if ([...text].length > kind.maxLength) throw badRequest(kind.tooLong);
  return text;
}

/**
 * What a name looks like, for telling names apart that a reader could take for one another: case,
 * width, accents, spaces, dots and other punctuation, invisible characters and letters of other
 * scripts drawn alike (Cyrillic "а" for "a", "0" for "O", "rn" for "m"; Unicode's confusables list).
 */
export function nameSkeleton(name: string): string {
  // Mapped before lower case (Cyrillic "К" is drawn as "K") and after (for lower-case look-alikes).
  return (
    unhomoglyph(unhomoglyph(name.normalize('NFKC').normalize('NFD')).toLowerCase())
      .toLowerCase()
      .normalize('NFD')
      .replace(/[^\p{L}\p{N}]/gu, '')
      // An upper-case I is drawn as a lower-case l, which would keep "I" and "i" apart: all three are one.
      .replace(/i/g, 'l')
  );
}

/** Whether two names would pass for one another. */
export function namesLookAlike(a: string, b: string): boolean {
  const skeleton = nameSkeleton(a);
  return skeleton !== '' && skeleton === nameSkeleton(b);
}

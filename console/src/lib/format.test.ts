/*
 * Pins how a post's excerpt treats line breaks, spaces, blank lines and both of its limits, by
 * lines and by length.
 */
import { describe, expect, it } from 'vitest';
import { excerptLines } from './format';

describe("a post's excerpt in the list", () => {
  it.each([
    ['keeps line breaks', 'First line\nSecond line', 'First line\nSecond line'],
    ['reads CRLF and CR', 'a\r\nb\rc', 'a\nb\nc'],
    ['runs spaces together within a line', '  a   b\t c  \n d ', 'a b c\nd'],
    ['keeps one blank line between paragraphs', 'one\n\n\n\ntwo\n\n', 'one\n\ntwo'],
    ['drops leading blank lines', '\n\n  \nhello', 'hello'],
    ['cuts after six lines', '1\n2\n3\n4\n5\n6\n7', '1\n2\n3\n4\n5\n6…'],
  ])('%s', (_case, text, shown) => {
    expect(excerptLines(text)).toBe(shown);
  });

  it('cuts a long text at the length asked', () => {
    // The ellipsis counts towards the 20: four words with three spaces make 19 characters, and the
    // mark is the twentieth.
    expect(excerptLines('word '.repeat(100), 20)).toBe('word word word word…');
  });
});

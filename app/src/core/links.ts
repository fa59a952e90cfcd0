// Web addresses written into post and comment texts. Only http(s) addresses become links: the
// text comes from members and the author, and any other scheme (javascript:, file:, intent:) must
// never be handed to the browser or the phone.

export type TextSegment = { text: string; url?: string };

const candidate = /\bhttps?:\/\/[^\s<>"'`]+/gi;
// Punctuation that closes a sentence rather than the address: "see https://a.example/x."
const trailing = /[.,;:!?'"*]+$/;

function trimAddress(raw: string): string {
  let text = raw.replace(trailing, '');
  // A closing bracket belongs to the address only when the address opened one too.
  for (const [open, close] of [
    ['(', ')'],
    ['[', ']'],
  ] as const) {
    while (text.endsWith(close) && text.split(open).length < text.split(close).length) {
      text = text.slice(0, -1).replace(trailing, '');
    }
  }
  return text;
}

/** A web address that may be opened, or undefined. */
export function safeWebAddress(text: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  if (!parsed.hostname) return undefined;
  return text;
}

/** The text cut into plain runs and http(s) addresses, in order; joined they give the text again. */
export function textSegments(text: string): TextSegment[] {
  const out: TextSegment[] = [];
  let at = 0;
  for (const match of text.matchAll(candidate)) {
    const start = match.index ?? 0;
    const address = trimAddress(match[0]);
    const url = safeWebAddress(address);
    if (!url) continue;
    if (start > at) out.push({ text: text.slice(at, start) });
    out.push({ text: address, url });
    at = start + address.length;
  }
  if (at < text.length || out.length === 0) out.push({ text: text.slice(at) });
  return out;
}

/** The segments of the first `length` characters; an address cut short still opens in full. */
export function clipSegments(segments: readonly TextSegment[], length: number): TextSegment[] {
  const out: TextSegment[] = [];
  let left = length;
  for (const segment of segments) {
    if (left <= 0) break;
    if (segment.text.length <= left) out.push(segment);
    else out.push({ ...segment, text: segment.text.slice(0, left) });
    left -= segment.text.length;
  }
  return out;
}

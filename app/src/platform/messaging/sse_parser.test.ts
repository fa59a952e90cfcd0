import { SseParser } from './sse_parser';

describe('SseParser', () => {
  it.each([
    ['one event', ['data: {"a":1}\n\n'], ['{"a":1}']],
    ['comments and heartbeats only', [': connected\n\n: ping\n\n'], []],
    ['an event split across chunks', ['da', 'ta: {"a"', ':1}\n', '\n'], ['{"a":1}']],
    ['multi-line data joined by newlines', ['data: x\ndata: y\n\n'], ['x\ny']],
    ['CRLF line ends, also split between CR and LF', ['data: x\r', '\n\r\n'], ['x']],
    ['other fields are ignored', ['event: note\nid: 3\ndata: z\n\n'], ['z']],
    ['no space after the colon', ['data:z\n\n'], ['z']],
    ['two events in one chunk', ['data: 1\n\ndata: 2\n\n'], ['1', '2']],
    ['an unfinished event is held back', ['data: 1\n'], []],
  ])('%s', (_name, chunks, expected) => {
    const parser = new SseParser();
    const events = chunks.flatMap((c) => parser.push(c));
    expect(events).toEqual(expected);
  });
});

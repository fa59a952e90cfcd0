// Incremental reader of Server-Sent-Events framing: feed it text as it arrives, get back the
// "data" of every complete event. Comments (lines starting with ":") and other fields are skipped.
export class SseParser {
  private _buffer = '';
  private _data: string[] = [];

  push(chunk: string): string[] {
    this._buffer += chunk;
    const events: string[] = [];
    for (;;) {
      const match = /\r\n|\n|\r/.exec(this._buffer);
      if (!match) break;
      // A lone "\r" at the very end may be the first half of "\r\n": wait for more text.
      if (match[0] === '\r' && match.index === this._buffer.length - 1) break;
      const line = this._buffer.slice(0, match.index);
      this._buffer = this._buffer.slice(match.index + match[0].length);
      const event = this._line(line);
      if (event !== undefined) events.push(event);
    }
    return events;
  }

  private _line(line: string): string | undefined {
    if (line === '') {
      if (this._data.length === 0) return undefined;
      const event = this._data.join('\n');
      this._data = [];
      return event;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this._data.push(value);
    return undefined;
  }
}

/** One frame of a push stream: its event name ("message" when it names none) and its data. */
export interface StreamFrame {
  event: string;
  data: unknown;
}

/**
 * Reads a push stream in the background as a browser's EventSource would, keeping every frame, so
 * that a test can wait for the one it expects (and see everything that came, when it did not).
 */
export class StreamReader {
  readonly frames: StreamFrame[] = [];
  private ended = false;
  private wake: (() => void) | undefined;
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;

  constructor(body: ReadableStream<Uint8Array>) {
    this.reader = body.getReader();
    void this.pump();
  }

  private async pump(): Promise<void> {
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        const next = await this.reader.read();
        if (next.done) break;
        text += decoder.decode(next.value, { stream: true });
        let end: number;
        while ((end = text.indexOf('\n\n')) !== -1) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          let event = 'message';
          let data: string | undefined;
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data = line.slice(6);
          }
          if (data !== undefined) this.frames.push({ event, data: JSON.parse(data) });
          this.wake?.();
        }
      }
    } catch {
      // cancelled by close()
    }
    this.ended = true;
    this.wake?.();
  }

  /** Resolves with the first frame that `match` accepts, failing after `ms`. */
  async next(what: string, match: (f: StreamFrame) => boolean, ms = 5_000): Promise<StreamFrame> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      if (this.ended) throw new Error(`${what}: the stream ended; it carried ${JSON.stringify(this.frames)}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${what}: not within ${ms} ms; the stream carried ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  async close(): Promise<void> {
    await this.reader.cancel().catch(() => undefined);
  }
}

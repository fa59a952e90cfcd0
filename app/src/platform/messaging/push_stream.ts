// The companion server's push channel as the web build reads it: one long GET answered with
// Server-Sent-Events. EventSource cannot send the bearer header, so the stream is read with fetch
// and a body reader. One connection serves every listener; it reconnects with back-off and is
// closed a moment after the last listener leaves (handlers are replaced on every set-up, and
// closing and reopening in between would lose messages).
import { SseParser } from './sse_parser';
import type { MessageHandler, PushMessage, Unsubscribe } from './types';
import { describeError } from '../../core/describe_error';

export type PushStreamSettings = {
  /** Full URL of the stream. */
  url: () => string;
  /** The bearer key to connect with; read at every (re)connection. */
  apiKey: () => string | null;
  fetchImpl?: typeof fetch;
  initialRetryMs?: number;
  maxRetryMs?: number;
  /** How long the connection outlives its last listener. */
  closeDelayMs?: number;
  log?: (line: string) => void;
};

type Connection = { key: string | null; abort: AbortController };

export class PushStream {
  private readonly _listeners = new Set<MessageHandler>();
  private _connection: Connection | undefined;
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _s: Required<PushStreamSettings>;

  constructor(settings: PushStreamSettings) {
    this._s = {
      fetchImpl: (input, init) => fetch(input, init),
      initialRetryMs: 1000,
      maxRetryMs: 30000,
      closeDelayMs: 2000,
      log: (line) => console.log(line),
      ...settings,
    };
  }

  get connected(): boolean {
    return this._connection !== undefined;
  }

  subscribe(listener: MessageHandler): Unsubscribe {
    this._listeners.add(listener);
    if (this._closeTimer !== undefined) {
      clearTimeout(this._closeTimer);
      this._closeTimer = undefined;
    }
    const key = this._s.apiKey();
    // A new sign-in means another member's stream.
    if (this._connection && this._connection.key !== key) this._stop();
    if (!this._connection) this._start(key);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this._listeners.delete(listener);
      if (this._listeners.size === 0 && this._closeTimer === undefined) {
        this._closeTimer = setTimeout(() => {
          this._closeTimer = undefined;
          if (this._listeners.size === 0) this._stop();
        }, this._s.closeDelayMs);
      }
    };
  }

  /** Closes the connection at once, whatever listeners remain. */
  close(): void {
    if (this._closeTimer !== undefined) clearTimeout(this._closeTimer);
    this._closeTimer = undefined;
    this._listeners.clear();
    this._stop();
  }

  private _stop(): void {
    this._connection?.abort.abort();
    this._connection = undefined;
  }

  private _start(key: string | null): void {
    const connection: Connection = { key, abort: new AbortController() };
    this._connection = connection;
    void this._run(connection);
  }

  private async _run(connection: Connection): Promise<void> {
    let delay = this._s.initialRetryMs;
    const signal = connection.abort.signal;
    while (!signal.aborted) {
      try {
        const opened = await this._read(connection);
        if (opened) delay = this._s.initialRetryMs;
        if (signal.aborted) return;
        this._s.log('push stream closed by the server, reconnecting in ' + delay + ' ms');
      } catch (error) {
        if (signal.aborted) return;
        this._s.log('push stream failed (' + describeError(error) + '), reconnecting in ' + delay + ' ms');
      }
      await sleep(delay, signal);
      delay = Math.min(delay * 2, this._s.maxRetryMs);
    }
  }

  /** Reads one connection to its end; answers whether the server accepted it. */
  private async _read(connection: Connection): Promise<boolean> {
    const response = await this._s.fetchImpl(this._s.url(), {
      headers: { Authorization: 'Bearer ' + String(connection.key), Accept: 'text/event-stream' },
      signal: connection.abort.signal,
      cache: 'no-store',
    });
    if (response.status !== 200) throw new Error('status ' + response.status);
    if (!response.body) throw new Error('the answer has no readable body');
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    const parser = new SseParser();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const data of parser.push(decoder.decode(value, { stream: true }))) this._dispatch(data);
      }
    } finally {
      reader.releaseLock();
    }
    return true;
  }

  private _dispatch(data: string): void {
    let message: PushMessage;
    try {
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      message = parsed as PushMessage;
    } catch (error) {
      this._s.log('push stream: unreadable message skipped (' + describeError(error) + ')');
      return;
    }
    for (const listener of [...this._listeners]) listener(message);
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

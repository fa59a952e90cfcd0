// The companion server's push channel as the web build reads it: one long GET answered with
// Server-Sent-Events, read by the eventsource package (its fetch option carries the bearer header,
// which a browser's own EventSource cannot send). One connection serves every listener; it
// reconnects with back-off and is closed a moment after the last listener leaves (handlers are
// replaced on every set-up, and closing and reopening in between would lose messages). Besides the
// push messages it carries the server's quiet named events (CONTENT_EVENTS), to listeners of their own.
import { EventSource, type ErrorEvent } from 'eventsource';

import { describeError } from '../../core/describe_error';
import { CONTENT_EVENTS, type ContentEventHandler, type MessageHandler, type PushMessage, type Unsubscribe } from './types';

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

type Connection = {
  key: string | null;
  closed: boolean;
  /** The wait before the next attempt; doubles after each one, back to the start once a stream opened. */
  delay: number;
  source?: EventSource;
  retry?: ReturnType<typeof setTimeout>;
};

export class PushStream {
  private readonly _listeners = new Set<MessageHandler>();
  private readonly _contentListeners = new Set<ContentEventHandler>();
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
    return this._listen(this._listeners, listener);
  }

  /** The quiet named events; they keep the connection open as message listeners do. */
  subscribeContentEvents(listener: ContentEventHandler): Unsubscribe {
    return this._listen(this._contentListeners, listener);
  }

  private get _listenerCount(): number {
    return this._listeners.size + this._contentListeners.size;
  }

  private _listen<L>(set: Set<L>, listener: L): Unsubscribe {
    set.add(listener);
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
      set.delete(listener);
      if (this._listenerCount === 0 && this._closeTimer === undefined) {
        this._closeTimer = setTimeout(() => {
          this._closeTimer = undefined;
          if (this._listenerCount === 0) this._stop();
        }, this._s.closeDelayMs);
      }
    };
  }

  /** Closes the connection at once, whatever listeners remain. */
  close(): void {
    if (this._closeTimer !== undefined) clearTimeout(this._closeTimer);
    this._closeTimer = undefined;
    this._listeners.clear();
    this._contentListeners.clear();
    this._stop();
  }

  private _stop(): void {
    const connection = this._connection;
    if (!connection) return;
    connection.closed = true;
    clearTimeout(connection.retry);
    connection.source?.close();
    this._connection = undefined;
  }

  private _start(key: string | null): void {
    const connection: Connection = { key, closed: false, delay: this._s.initialRetryMs };
    this._connection = connection;
    this._open(connection);
  }

  private _open(connection: Connection): void {
    let opened = false;
    const source = new EventSource(this._s.url(), {
      fetch: (input, init) =>
        this._s.fetchImpl(input, { ...init, headers: { ...init?.headers, Authorization: 'Bearer ' + String(connection.key) } }),
    });
    connection.source = source;
    source.onopen = () => {
      opened = true;
    };
    source.onmessage = (event) => this._dispatch(event.data);
    for (const name of CONTENT_EVENTS) source.addEventListener(name, (event) => this._dispatchContent(name, event.data));
    // Reconnection is ours, not the package's: it would give up on an error status, and we keep
    // trying with growing delays.
    source.onerror = (event: ErrorEvent) => {
      source.close();
      if (connection.closed) return;
      if (opened && event.message === undefined) {
        connection.delay = this._s.initialRetryMs;
        this._s.log('push stream closed by the server, reconnecting in ' + connection.delay + ' ms');
      } else {
        this._s.log('push stream failed (' + failureOf(event) + '), reconnecting in ' + connection.delay + ' ms');
      }
      connection.retry = setTimeout(() => {
        if (!connection.closed) this._open(connection);
      }, connection.delay);
      connection.delay = Math.min(connection.delay * 2, this._s.maxRetryMs);
    };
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

  private _dispatchContent(name: (typeof CONTENT_EVENTS)[number], text: string): void {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      this._s.log('push stream: unreadable ' + name + ' event skipped (' + describeError(error) + ')');
      return;
    }
    for (const listener of [...this._contentListeners]) listener({ name, data });
  }
}

function failureOf(event: ErrorEvent): string {
  if (event.code !== undefined) return 'status ' + event.code;
  return event.message ?? describeError(event);
}

// The web build's messaging client: foreground messages come from the companion server's push
// stream; a browser has no launch or resume notifications of ours, so those never fire. (A
// notification the service worker showed and the member tapped reaches the app as a link.)
import { onWorkerMessage } from '../service_worker';
import { PushStream, type PushStreamSettings } from './push_stream';
import type { ContentEventHandler, MessageHandler, MessagingClient, PermissionSettings, PushMessage, Unsubscribe } from './types';

const PUSH_ID_KEY = 'corvella.pushId';

/** Where the browser's push id is kept; absent where the page may not store anything. */
export type IdStore = { getItem(key: string): string | null; setItem(key: string, value: string): void } | undefined;

function browserStore(): IdStore {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // storage disabled by the browser's settings
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How many of the latest notifications the page remembers having been brought by its stream. */
const REMEMBERED = 200;
/** How long a question of the service worker waits for the stream to bring the same notification. */
export const STREAM_WAIT_MS = 2000;

/**
 * The notifications this page's push stream brought (by id), so that the service worker, given the
 * same one by the browser's push service, need not show it a second time while the page is visible.
 */
export class StreamDeliveries {
  private readonly _ids: string[] = [];
  private readonly _waiting = new Map<string, Set<() => void>>();

  record(message: PushMessage): void {
    const id = message.data?.id;
    if (typeof id !== 'string' || this._ids.includes(id)) return;
    this._ids.push(id);
    if (this._ids.length > REMEMBERED) this._ids.shift();
    for (const wake of this._waiting.get(id) ?? []) wake();
    this._waiting.delete(id);
  }

  /** Whether the stream brought it, or brings it within `waitMs`. */
  brought(id: string, waitMs = STREAM_WAIT_MS): Promise<boolean> {
    if (this._ids.includes(id)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this._waiting.get(id)?.delete(wake);
        resolve(false);
      }, waitMs);
      const set = this._waiting.get(id) ?? new Set();
      set.add(wake);
      this._waiting.set(id, set);
    });
  }
}

export class WebMessagingClient implements MessagingClient {
  private _sessionId: string | undefined;
  readonly deliveries = new StreamDeliveries();

  constructor(
    private readonly _stream: PushStream,
    private readonly _store: IdStore = browserStore(),
  ) {
    onWorkerMessage('corvella:push-shown?', (data, answer) => {
      if (typeof data.id !== 'string') return answer({ shown: false });
      void this.deliveries.brought(data.id).then((shown) => answer({ shown }));
    });
  }

  async requestPermission(_settings: PermissionSettings): Promise<void> {
    // Messages are shown inside the page, so there is nothing to ask.
  }

  /**
   * A stable id for this browser, so the server keeps one entry per browser rather than one per
   * visit. The server reaches web clients by member through the stream, not by this id.
   */
  async getToken(): Promise<string> {
    const stored = this._store?.getItem(PUSH_ID_KEY);
    if (stored) return stored;
    const id = this._sessionId ?? randomId();
    this._sessionId = id;
    try {
      this._store?.setItem(PUSH_ID_KEY, id);
    } catch {
      // storage full or refused: the id then lasts for this visit only
    }
    return id;
  }

  onMessage(handler: MessageHandler): Unsubscribe {
    return this._stream.subscribe((message) => {
      this.deliveries.record(message);
      handler(message);
    });
  }

  onContentEvent(handler: ContentEventHandler): Unsubscribe {
    return this._stream.subscribeContentEvents(handler);
  }

  onLaunch(_handler: MessageHandler): Unsubscribe {
    return () => undefined;
  }

  onResume(_handler: MessageHandler): Unsubscribe {
    return () => undefined;
  }
}

export function createWebMessagingClient(settings: PushStreamSettings, store?: IdStore): WebMessagingClient {
  return new WebMessagingClient(new PushStream(settings), store ?? browserStore());
}

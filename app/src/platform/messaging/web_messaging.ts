// The web build's messaging client: foreground messages come from the companion server's push
// stream; a browser has no launch or resume notifications of ours, so those never fire.
import { PushStream, type PushStreamSettings } from './push_stream';
import type { ContentEventHandler, MessageHandler, MessagingClient, PermissionSettings, Unsubscribe } from './types';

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

export class WebMessagingClient implements MessagingClient {
  private _sessionId: string | undefined;

  constructor(
    private readonly _stream: PushStream,
    private readonly _store: IdStore = browserStore(),
  ) {}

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
    return this._stream.subscribe(handler);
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

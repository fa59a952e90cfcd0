import type { BodyOf } from '@corvella/contracts/wire';
import type { AxiosInstance } from 'axios';

import { Config } from '../config';
import { webPush, type BrowserSubscription } from '../platform/web_push';
import { AuthService } from './auth_service';
import { sessionMessagingClient } from './push_notifications_service';
import { createServiceClient } from './service_client';

/** Where notifications of new posts stand on this device while the app is closed. */
export type WebPushState = 'unsupported' | 'blocked' | 'off' | 'on';

/** Why turning notifications on failed, in words for the member. */
export function webPushFailure(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'AbortError') return "the browser's push service could not be reached";
  if (name === 'NotAllowedError') return 'the browser did not allow it';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Web push on this browser: the browser's subscription, made with the server's VAPID key and
 * registered with the server for the signed-in member, one per app install like a phone's token.
 */
export class WebPushService {
  private static _instance: WebPushService | undefined;

  static get instance(): WebPushService {
    WebPushService._instance ??= WebPushService._privateConstructor();
    return WebPushService._instance;
  }

  private static _privateConstructor(): WebPushService {
    return new WebPushService();
  }

  readonly client: AxiosInstance;
  private _serverKey: Promise<string> | undefined;
  /** The sign-in key the subscription was last registered for, and a renewal under way. */
  private _renewedFor: string | null = null;
  private _renewing: Promise<void> | undefined;

  private constructor() {
    this.client = createServiceClient();
  }

  get supported(): boolean {
    return webPush.supported;
  }

  /** The server's VAPID public key (asked once per process; asked again after a failure). */
  serverKey(): Promise<string> {
    this._serverKey ??= this.client.get(`${Config.API_URL}user/v1/push/web/key`).then(
      (response) => {
        const key = (response.data as { publicKey?: unknown } | null)?.publicKey;
        if (typeof key !== 'string' || key === '') throw new Error('the server gave no push key');
        return key;
      },
      (error: unknown) => {
        this._serverKey = undefined;
        throw error;
      },
    );
    return this._serverKey;
  }

  async state(): Promise<WebPushState> {
    if (!webPush.supported) return 'unsupported';
    const permission = webPush.permission();
    if (permission === 'denied') return 'blocked';
    if (permission !== 'granted') return 'off';
    return (await webPush.currentSubscription()) ? 'on' : 'off';
  }

  /** Asks the browser's permission if it has not been given, subscribes, and registers the subscription. */
  async turnOn(): Promise<WebPushState> {
    if (!webPush.supported) return 'unsupported';
    let permission = webPush.permission();
    if (permission === 'default') permission = await webPush.requestPermission();
    if (permission === 'denied') return 'blocked';
    if (permission !== 'granted') return 'off';
    await this._register(await this._subscription(await this.serverKey()));
    return 'on';
  }

  /** Withdraws the subscription from the server and the browser. */
  async turnOff(): Promise<WebPushState> {
    const current = await webPush.currentSubscription();
    if (current) {
      try {
        await this.client.delete(`${Config.API_URL}user/v1/push/web/subscription`, {
          data: { endpoint: current.endpoint } satisfies BodyOf<'DELETE /api/user/v1/push/web/subscription'>,
        });
      } finally {
        // The browser's side goes even when the server cannot be told now: its push service then
        // answers "gone" and the server forgets it at the next notification.
        await webPush.unsubscribe();
      }
    }
    return this.state();
  }

  /**
   * Once per sign-in (the push set-up calls it on every rebuild): a subscription this browser holds
   * is registered again, for the member signed in now, and made again if the server's key changed.
   * Nothing is asked of the member.
   */
  renew(): Promise<void> {
    const key = AuthService.instance.apiKey;
    if (!webPush.supported || webPush.permission() !== 'granted' || key === null || key === this._renewedFor) return Promise.resolve();
    this._renewing ??= (async () => {
      const current = await webPush.currentSubscription();
      if (current) await this._register(await this._subscription(await this.serverKey(), current));
      this._renewedFor = key;
    })().finally(() => {
      this._renewing = undefined;
    });
    return this._renewing;
  }

  /** The browser's subscription for this key: the one it holds, or a new one. */
  private async _subscription(serverKey: string, held?: BrowserSubscription | null): Promise<BrowserSubscription> {
    const current = held === undefined ? await webPush.currentSubscription() : held;
    if (current && (current.serverKey === null || current.serverKey === serverKey)) return current;
    // Made with another server key: its push service would refuse every message signed with ours.
    if (current) await webPush.unsubscribe();
    return webPush.subscribe(serverKey);
  }

  private async _register(subscription: BrowserSubscription): Promise<void> {
    const installId = await sessionMessagingClient().getToken();
    await this.client.put(`${Config.API_URL}user/v1/push/web/subscription`, {
      installId,
      endpoint: subscription.endpoint,
      keys: subscription.keys,
    } satisfies BodyOf<'PUT /api/user/v1/push/web/subscription'>);
  }
}

import type { AxiosInstance } from 'axios';

import { Config } from '../config';
import { PrivateFeeds, type FeedKind } from '../models/private_feeds';
import { loaded } from './service_answers';
import { createServiceClient } from './service_client';

/** The member's private feed addresses: a calendar of the live streams and an RSS feed of the posts. */
export class FeedsService {
  private static _instance: FeedsService | undefined;

  static get instance(): FeedsService {
    FeedsService._instance ??= FeedsService._privateConstructor();
    return FeedsService._instance;
  }

  private static _privateConstructor(): FeedsService {
    return new FeedsService();
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = createServiceClient();
  }

  async getFeeds(): Promise<PrivateFeeds> {
    const response = await this.client.get(`${Config.API_URL}user/v1/feeds`);
    return loaded(response, 'Failed to load your feed addresses', PrivateFeeds.fromJson);
  }

  /** Makes a new address of the feed (the one before stops working); answers it: the server shows it this once. */
  async makeAddress(kind: FeedKind): Promise<string> {
    const response = await this.client.post(`${Config.API_URL}user/v1/feeds/${kind}`, {});
    const url: unknown = (response.data as { url?: unknown } | null)?.url;
    if (response.status !== 201 || typeof url !== 'string') throw new Error('Failed to make a feed address');
    return url;
  }

  /** Turns the feed off: its address stops working. */
  async turnOff(kind: FeedKind): Promise<void> {
    const response = await this.client.delete(`${Config.API_URL}user/v1/feeds/${kind}`);
    if (response.status !== 204) throw new Error('Failed to turn the feed off');
  }
}

import type { AxiosInstance } from 'axios';

import { Config } from '../config';
import { createServiceClient } from './service_client';
import { CarouselItem } from '../models/carousel_item';
import { loaded } from './service_answers';

/** Loads the banners of the feed's carousel. */
export class BannersService {
  private static _instance: BannersService | undefined;

  static get instance(): BannersService {
    BannersService._instance ??= BannersService._privateConstructor();
    return BannersService._instance;
  }

  private static _privateConstructor(): BannersService {
    return new BannersService();
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = createServiceClient();
  }

  /** The banners in the backend's order; JSON null gives an empty list. */
  async getBanners(): Promise<CarouselItem[]> {
    const response = await this.client.get(`${Config.API_URL}user/v1/banners`);
    return loaded(response, 'Failed to load banners', CarouselItem.listFromJson);
  }
}

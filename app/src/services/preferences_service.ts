import type { BodyOf } from '@corvella/contracts/wire';
import type { AxiosInstance } from 'axios';

import { Config } from '../config';
import { NotificationPreferences } from '../models/notification_preferences';
import { loaded } from './service_answers';
import { createServiceClient } from './service_client';

/** The member's choices of what reaches them: new posts by e-mail, live reminders, ... */
export class PreferencesService {
  private static _instance: PreferencesService | undefined;

  static get instance(): PreferencesService {
    PreferencesService._instance ??= PreferencesService._privateConstructor();
    return PreferencesService._instance;
  }

  private static _privateConstructor(): PreferencesService {
    return new PreferencesService();
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = createServiceClient();
  }

  async getPreferences(): Promise<NotificationPreferences> {
    const response = await this.client.get(`${Config.API_URL}user/v1/preferences`);
    return loaded(response, 'Failed to load notification settings', NotificationPreferences.fromJson);
  }

  /** Saves the named choices; answers all of them as the server now keeps them. */
  async savePreferences(change: BodyOf<'PUT /api/user/v1/preferences'>): Promise<NotificationPreferences> {
    const response = await this.client.put(`${Config.API_URL}user/v1/preferences`, change);
    return loaded(response, 'Failed to save notification settings', NotificationPreferences.fromJson);
  }
}

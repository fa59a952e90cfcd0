import type { AxiosInstance } from 'axios';

import { Config } from '../config';
import { createServiceClient } from './service_client';
import type { AnswerOf, BodyOf } from '@corvella/contracts/wire';
import { type JsonForm, isJsonObject } from '../core/json';
import { HalcyraNotification } from '../models/notification';
import { loaded } from './service_answers';

/** The member's notifications and the report that one was read. */
export class NotificationsService {
  private static _instance: NotificationsService | undefined;

  static get instance(): NotificationsService {
    NotificationsService._instance ??= NotificationsService._privateConstructor();
    return NotificationsService._instance;
  }

  private static _privateConstructor(): NotificationsService {
    return new NotificationsService();
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = createServiceClient();
  }

  /** The notifications in the backend's order; JSON null gives an empty list. */
  async getNotifications(): Promise<HalcyraNotification[]> {
    const response = await this.client.get(`${Config.API_URL}user/v1/notifications`);
    return loaded(response, 'Failed to load Notifications', HalcyraNotification.listFromJson);
  }

  /** Tells the backend the notification was read; any accepted answer completes it, its body unread. */
  async readNotification(id: number): Promise<void> {
    await this.client.post(`${Config.API_URL}user/v1/notification/read-one`, {
      id,
    } satisfies BodyOf<'POST /api/user/v1/notification/read-one'>);
  }

  /** Marks every notification of the member read on the backend; answers how many were unread. */
  async readAllNotifications(): Promise<number> {
    const response = await this.client.post(`${Config.API_URL}user/v1/notification/read-all`, {});
    type Answer = JsonForm<AnswerOf<'POST /api/user/v1/notification/read-all'>>;
    const read: unknown = isJsonObject(response.data) ? (response.data as Answer).read : undefined;
    if (typeof read !== 'number') throw new Error('Failed to mark the notifications read');
    return read;
  }
}

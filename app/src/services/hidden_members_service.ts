import type { AxiosInstance } from 'axios';

import { Config } from '../config';
import { HiddenMember } from '../models/hidden_member';
import { loaded } from './service_answers';
import { createServiceClient } from './service_client';

/** The members whose comments the signed-in member hides; each change answers the list as it is now. */
export class HiddenMembersService {
  private static _instance: HiddenMembersService | undefined;

  static get instance(): HiddenMembersService {
    HiddenMembersService._instance ??= HiddenMembersService._privateConstructor();
    return HiddenMembersService._instance;
  }

  private static _privateConstructor(): HiddenMembersService {
    return new HiddenMembersService();
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = createServiceClient();
  }

  async getHiddenMembers(): Promise<HiddenMember[]> {
    const response = await this.client.get(`${Config.API_URL}user/v1/hidden-members`);
    return loaded(response, 'Failed to load the hidden members', HiddenMember.listFromJson);
  }

  async hideMember(memberId: number): Promise<HiddenMember[]> {
    // An empty JSON body: without one the HTTP client would send a form's content type.
    const response = await this.client.put(`${Config.API_URL}user/v1/hidden-members/${memberId}`, {});
    return loaded(response, 'Failed to hide the member', HiddenMember.listFromJson);
  }

  async showMember(memberId: number): Promise<HiddenMember[]> {
    const response = await this.client.delete(`${Config.API_URL}user/v1/hidden-members/${memberId}`);
    return loaded(response, 'Failed to show the member again', HiddenMember.listFromJson);
  }
}

import type { BodyOf } from '@corvella/contracts/wire';
import type { AxiosInstance } from 'axios';
import { Platform } from 'react-native';

import { Config } from '../config';
import { createServiceClient } from './service_client';
import { User } from '../models/user';
import { openAvatarFile } from './avatar_file';
import { loaded } from './service_answers';

/** The category as the form sends it: its text form, without anything up to its first ".". */
export function utypeText(userType: string | undefined): string {
  const text = String(userType ?? null);
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(dot + 1);
}

function platformWord(): 'ios' | 'android' | null {
  if (Platform.OS === 'ios') return 'ios';
  if (Platform.OS === 'android') return 'android';
  return null;
}

/** The signed-in member's profile, its saving (with an optional avatar) and the push token. */
export class ProfileService {
  private static _instance: ProfileService | undefined;

  static get instance(): ProfileService {
    ProfileService._instance ??= ProfileService._privateConstructor();
    return ProfileService._instance;
  }

  private static _privateConstructor(): ProfileService {
    return new ProfileService();
  }

  readonly client: AxiosInstance;
  /** The last profile that getUser loaded. */
  user: User | undefined;

  private constructor() {
    this.client = createServiceClient();
  }

  async getUser(): Promise<User> {
    const response = await this.client.get(`${Config.API_URL}user/v1/profile`);
    return loaded(response, 'Failed to fetch user details', (body) => {
      console.log(JSON.stringify(body));
      const user = User.fromJson(body);
      this.user = user;
      return user;
    });
  }

  /** Saves the profile (new or edited); `avatarFile` is the picked photo's path or URI. */
  async registerUser(user: User, avatarFile?: string): Promise<User> {
    const avatar = avatarFile === undefined ? undefined : await openAvatarFile(avatarFile);
    const form = new FormData();
    if (user.displayName !== undefined) form.append('displayName', user.displayName);
    if (user.phone !== undefined) form.append('phone', user.phone);
    if (user.email !== undefined) form.append('email', user.email);
    form.append('utype', utypeText(user.userType));
    if (avatar) form.append('avatar', avatar.value, 'avatar');
    // No Content-Type here: the client sets multipart/form-data with its own boundary.
    const response = await this.client.post(`${Config.API_URL}user/v1/profile`, form);
    return loaded(response, 'Failed to save user details', User.fromJson);
  }

  /** Registers the device's push token; true when the backend took it. */
  async saveFcmToken(token: string): Promise<boolean> {
    const response = await this.client.post(`${Config.API_URL}user/v1/profile/pushtoken`, {
      token,
      os: platformWord(),
    } satisfies BodyOf<'POST /api/user/v1/profile/pushtoken'>);
    return response.status === 200;
  }
}

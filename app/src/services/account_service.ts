import type { BodyOf, DeletionCodeAnswer } from '@corvella/contracts/wire';
import type { AxiosInstance } from 'axios';

import { Config } from '../config';
import { createServiceClient } from './service_client';
import { isJsonObject, type JsonForm, readInt, readText } from '../core/json';
import { sessionEnded, sessionStarted } from '../core/session_expiry';
import { LegalLinks } from '../models/legal_links';
import { loaded } from './service_answers';

/** Where a deletion code went: its reference, and the phone number or e-mail address it was sent to. */
export interface DeletionCode {
  ref: number;
  to: string;
}

/** The member's data as one file: its name and its text (JSON, indented to be read). */
export interface DataFile {
  name: string;
  text: string;
}

/** The members' rights: the community's policies, the download of one's data, deleting one's account. */
export class AccountService {
  private static _instance: AccountService | undefined;

  static get instance(): AccountService {
    AccountService._instance ??= AccountService._privateConstructor();
    return AccountService._instance;
  }

  private static _privateConstructor(): AccountService {
    return new AccountService();
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = createServiceClient();
  }

  /** The privacy policy, terms, contact and deletion page; asked without a session (the login screen shows them). */
  async getLegalLinks(): Promise<LegalLinks> {
    const response = await this.client.get(`${Config.API_URL}user/v1/legal`);
    return loaded(response, 'Failed to load the privacy links', LegalLinks.fromJson);
  }

  /** Asks the backend to send a deletion code to the name the member signs in with. */
  async requestDeletionCode(): Promise<DeletionCode> {
    // An empty JSON body: some HTTP clients label a POST without one as a form, which the backend refuses.
    const response = await this.client.post(`${Config.API_URL}user/v1/account/deletion-code`, {});
    return loaded(response, 'Failed to send the code', (body) => {
      const obj = isJsonObject(body) ? (body as JsonForm<DeletionCodeAnswer>) : {};
      const ref = readInt(obj, 'ref', 'DeletionCodeAnswer');
      const to = readText(obj, 'to', 'DeletionCodeAnswer');
      if (ref === undefined || to === undefined) throw new Error('DeletionCodeAnswer: no reference or address');
      return { ref, to };
    });
  }

  /** Deletes the account for good, confirmed by the code; fails with the backend's answer otherwise. */
  async deleteAccount(ref: number, otp: string): Promise<void> {
    // Once the account is gone every other request with its key is refused: those refusals must not
    // sign the member out as an expired session would, before they are told that the account was deleted.
    sessionEnded();
    try {
      const response = await this.client.delete(`${Config.API_URL}user/v1/account`, {
        data: { ref, otp } satisfies BodyOf<'DELETE /api/user/v1/account'>,
      });
      loaded(response, 'Failed to delete the account', () => undefined);
    } catch (error) {
      sessionStarted();
      throw error;
    }
  }

  /** Everything the backend stores of the member, as the file to keep. */
  async exportData(): Promise<DataFile> {
    const response = await this.client.get(`${Config.API_URL}user/v1/account/export`);
    return loaded(response, 'Failed to download your data', (body) => {
      if (!isJsonObject(body) || body.format !== 'corvella-notes-member-data')
        throw new Error('The download is not a data file of this app');
      // Named here, from the day it was made: a browser on another origin is not shown the answer's own name.
      const day = /^\d{4}-\d{2}-\d{2}/.exec(typeof body.exported_at === 'string' ? body.exported_at : '')?.[0];
      return { name: day ? `corvella-notes-data-${day}.json` : 'corvella-notes-data.json', text: `${JSON.stringify(body, null, 2)}\n` };
    });
  }
}

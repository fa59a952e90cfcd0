import type { AxiosInstance } from 'axios';
import { Config } from '../config';
import { createServiceClient, offlineCopies } from './service_client';
import type { AuthConfirmAnswer, AuthRequestAnswer } from '@corvella/contracts/wire';
import { type JsonForm, isJsonObject } from '../core/json';
import { ResponseInterceptor } from '../core/response_interceptor';
import { sessionEnded, sessionStarted } from '../core/session_expiry';
import { describeError } from '../core/describe_error';
import { setCopyOwnerSource } from '../core/copy_owner';
import { createSecureStore } from '../platform/secure_store';
import type { KeyValueStore } from '../platform/secure_store/types';

const API_KEY = '__apikey';
const USER_ID = '__userid';
const NAME = '__name';
const LOGIN_TYPE = '__logintype';

// The backend's sign-out is a courtesy; the member never waits longer than this for it.
const LOGOUT_TIMEOUT_MS = 4000;

/**
 * What the setters take: a text, or a number stored as its decimal text. An absent value (null or
 * undefined) deletes the entry instead of storing a text.
 */
export type SessionValue = string | number | null | undefined;

function textForm(value: SessionValue): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The answer's JSON object, its members still to be checked by whoever reads them. */
function answerObject<T>(data: unknown, what: string): JsonForm<T> {
  if (!isJsonObject(data)) throw new Error(`${what}: the answer is not a JSON object`);
  return data as JsonForm<T>;
}

/** The signed-in member's session, kept in the secure store, and the two sign-in calls. */
export class AuthService {
  private static _instance: AuthService | undefined;

  static get instance(): AuthService {
    if (!AuthService._instance) AuthService._instance = new AuthService(createSecureStore());
    return AuthService._instance;
  }

  storage: KeyValueStore;
  client: AxiosInstance;
  /** The bearer key; null when the store had none. */
  apiKey: string | null = '';
  isLoggedIn = false;
  /** Decimal text. */
  userId: string | null = null;
  name: string | null = null;
  /** "phone" or "email". */
  loginType: string | null = null;

  private constructor(storage: KeyValueStore) {
    this.storage = storage;
    this.client = createServiceClient();
  }

  /** Restores the session. Never fails: a read that fails ends the restore where it is. */
  async init(): Promise<boolean> {
    try {
      this.apiKey = await this.storage.get(API_KEY);
      this.userId = await this.storage.get(USER_ID);
      this.name = await this.storage.get(NAME);
      this.loginType = await this.storage.get(LOGIN_TYPE);
      if (this.apiKey !== null && this.apiKey !== '') this.isLoggedIn = true;
    } catch {
      // A damaged or locked store leaves the app signed out (or half restored): the member signs in again.
    }
    return true;
  }

  /** Asks the backend to send a code; the answer carries the sign-in's "ref". */
  async requestOtp(username: string, type: string): Promise<JsonForm<AuthRequestAnswer>> {
    const response = await this.client.post(`${Config.API_URL}user/v1/auth/request`, { username, type });
    return answerObject<AuthRequestAnswer>(response.data, 'requestOtp');
  }

  /** Confirms a code; the answer (returned as it came) carries "jwt", "userid" and "auth_type". */
  async validateOtp(ref: unknown, otp: string): Promise<JsonForm<AuthConfirmAnswer>> {
    const response = await this.client.post(`${Config.API_URL}user/v1/auth/confirm`, { ref, otp });
    return answerObject<AuthConfirmAnswer>(response.data, 'validateOtp');
  }

  async setApiKey(value: SessionValue): Promise<void> {
    this.apiKey = textForm(value);
    if (this.apiKey) sessionStarted();
    await this._write(API_KEY, this.apiKey);
  }

  async setUserId(value: SessionValue): Promise<void> {
    this.userId = textForm(value);
    await this._write(USER_ID, this.userId);
  }

  async setLoginType(value: SessionValue): Promise<void> {
    this.loginType = textForm(value);
    await this._write(LOGIN_TYPE, this.loginType);
  }

  async setName(value: string | null | undefined): Promise<void> {
    this.name = value ?? null;
    await this._write(NAME, this.name);
  }

  /**
   * Empties the store (every entry the app wrote) and the offline copies of the pages read. The
   * fields in memory stay until replaced.
   */
  async logout(): Promise<boolean> {
    const copies = offlineCopies.clear();
    try {
      await this.storage.deleteAll();
    } finally {
      await copies;
    }
    return true;
  }

  /**
   * Signs out: asks the backend to revoke the key, and empties the store without waiting for the
   * answer (no answer, an error or a backend without the route must not keep the member signed
   * in). Completes when both are done; fails only when the store fails.
   */
  async signOut(): Promise<boolean> {
    sessionEnded();
    const revoked = this.client
      .post(`${Config.API_URL}user/v1/auth/logout`, undefined, { timeout: LOGOUT_TIMEOUT_MS })
      .catch((error: unknown) => {
        console.log(`The backend did not confirm the sign-out: ${describeError(error)}`);
      });
    try {
      return await this.logout();
    } finally {
      await revoked;
    }
  }

  /**
   * Ends the session on this device without waiting (see signOut); a store that cannot be emptied
   * is logged, since the member is leaving either way.
   */
  forgetSession(): void {
    this.signOut().catch((error: unknown) => {
      console.log(`Sign-out could not empty the session store: ${describeError(error)}`);
    });
  }

  private _write(key: string, value: string | null): Promise<void> {
    return value === null ? this.storage.delete(key) : this.storage.set(key, value);
  }
}

ResponseInterceptor.apiKeySource = () => AuthService.instance.apiKey;
setCopyOwnerSource(() => AuthService.instance.userId);

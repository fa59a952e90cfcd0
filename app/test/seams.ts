// Seams for tests, so that production code carries no test hooks.
//
// The API URL is fixed when the app is built. jest.setup.ts mocks the config module with
// mockConfigModule(), whose Config.API_URL answers the URL a test set here (a file's server lives
// for the whole file, so jest.restoreAllMocks() between tests must not undo it).
import type * as ConfigModule from '../src/config';
import { AuthService } from '../src/services/auth_service';
import type { KeyValueStore } from '../src/platform/secure_store/types';

let testApiUrl: string | undefined;

/** Points every service (and every URL built from Config) at a test server. */
export function setTestApiUrl(url: string): void {
  testApiUrl = jest.requireActual<typeof ConfigModule>('../src/config').validateApiUrl(url, false);
}

/** The config module as the app has it, with API_URL following setTestApiUrl. */
export function mockConfigModule(): typeof ConfigModule {
  const actual = jest.requireActual<typeof ConfigModule>('../src/config');
  const built = Object.getOwnPropertyDescriptor(actual.Config, 'API_URL')?.get;
  if (!built) throw new Error('Config.API_URL is no longer a getter');
  Object.defineProperty(actual.Config, 'API_URL', { configurable: true, get: () => testApiUrl ?? built.call(actual.Config) });
  return actual;
}

/** Replaces AuthService.instance with a fresh service over the given store, as at an app start. */
export function resetAuthService(storage: KeyValueStore): AuthService {
  // The constructor and the instance slot are private to the app; only tests reach past that.
  const Service = AuthService as unknown as { new (storage: KeyValueStore): AuthService; _instance: AuthService | undefined };
  Service._instance = new Service(storage);
  return Service._instance;
}

// The API URL is fixed when the app is built. jest.setup.ts mocks the config module with
// mockConfigModule(), whose Config.API_URL answers the URL a test set here (a file's server lives
// for the whole file, so jest.restoreAllMocks() between tests must not undo it). Kept apart from the
// other seams: the config's mock must not load the services, which themselves import the config.
import type * as ConfigModule from '../src/config';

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

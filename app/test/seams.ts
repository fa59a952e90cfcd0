// Seams for tests, so that production code carries no test hooks.
import { AuthService } from '../src/services/auth_service';
import type { KeyValueStore } from '../src/platform/secure_store/types';

export { mockConfigModule, setTestApiUrl } from './config_seam';

/** Replaces AuthService.instance with a fresh service over the given store, as at an app start. */
export function resetAuthService(storage: KeyValueStore): AuthService {
  // The constructor and the instance slot are private to the app; only tests reach past that.
  const Service = AuthService as unknown as { new (storage: KeyValueStore): AuthService; _instance: AuthService | undefined };
  Service._instance = new Service(storage);
  return Service._instance;
}

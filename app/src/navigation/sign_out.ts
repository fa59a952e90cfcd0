import { createNavigationContainerRef } from '@react-navigation/native';

import { describeError } from '../core/describe_error';
import { TOAST_RED } from '../core/response_interceptor';
import { setSessionExpiredHandler } from '../core/session_expiry';
import { showToast } from '../platform/toast';
import { AuthService } from '../services/auth_service';
import { palette } from '../theme/palette';
import type { RootStackParamList } from './types';

/** The app's one navigation container, for what happens outside any screen (a session that ends). */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

export const SESSION_EXPIRED_MESSAGE = 'Please sign in again';

/** Ends the session on this device: the backend is asked to revoke the key and the store is emptied. */
export function forgetSession(): void {
  AuthService.instance.signOut().catch((error: unknown) => {
    console.log(`Sign-out could not empty the session store: ${describeError(error)}`);
  });
}

/** The backend has ended the session: forget it, start again at the login screen and say why. */
export function signOutExpired(): void {
  forgetSession();
  if (rootNavigation.isReady()) rootNavigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
  showToast({ text: SESSION_EXPIRED_MESSAGE, position: 'bottom', long: true, backgroundColor: TOAST_RED, textColor: palette.white });
}

/** Called once by the app root: a key the backend rejects signs the member out. */
export function installSessionExpiry(): void {
  setSessionExpiredHandler(signOutExpired);
}

export const ACCOUNT_DELETED_MESSAGE = 'Your account has been deleted.';

/**
 * The member deleted their account: its key is gone on the backend, so only this device's session
 * is forgotten (store, offline copies), and the app starts again at the login screen saying so.
 */
export function signOutDeleted(): void {
  AuthService.instance.logout().catch((error: unknown) => {
    console.log(`Sign-out could not empty the session store: ${describeError(error)}`);
  });
  if (rootNavigation.isReady())
    rootNavigation.reset({ index: 0, routes: [{ name: 'LoginScreen', params: { notice: ACCOUNT_DELETED_MESSAGE } }] });
}

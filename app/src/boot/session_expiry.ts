import { setSessionExpiredHandler } from '../core/session_expiry';
import { rootNavigation } from '../navigation/root_navigation';
import { showToast } from '../platform/toast';
import { AuthService } from '../services/auth_service';
import { toastColours } from '../theme/palette';

export const SESSION_EXPIRED_MESSAGE = 'Please sign in again';

/** The backend has ended the session: forget it, start again at the login screen and say why. */
export function signOutExpired(): void {
  AuthService.instance.forgetSession();
  if (rootNavigation.isReady()) rootNavigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
  showToast({
    text: SESSION_EXPIRED_MESSAGE,
    position: 'bottom',
    long: true,
    backgroundColor: toastColours.failure,
    textColor: toastColours.text,
  });
}

/** Called once by the app root: a key the backend rejects signs the member out. */
export function installSessionExpiry(): void {
  setSessionExpiredHandler(signOutExpired);
}

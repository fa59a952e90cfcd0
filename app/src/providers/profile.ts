import { ChangeNotifier } from '../core/change_notifier';
import type { User } from '../models/user';
import { AuthService } from '../services/auth_service';
import { ProfileService } from '../services/profile_service';
import { startLoad } from './load_failure';

/** The signed-in member's profile as the backend last reported it. */
export class ProfileNotifier extends ChangeNotifier {
  isLoading = false;
  /** The latest load failed; opening the drawer loads again. */
  loadFailed = false;
  user: User | undefined;

  constructor() {
    super();
    startLoad('fetchUser', () => this.fetchUser());
  }

  /** Completes once the loaded display name is stored in the session. */
  async fetchUser(): Promise<void> {
    this.isLoading = true;
    let user: User;
    try {
      user = await ProfileService.instance.getUser();
    } catch (error) {
      this.isLoading = false;
      this.loadFailed = true;
      this.notifyListeners();
      throw error;
    }
    this.user = user;
    this.loadFailed = false;
    this.isLoading = false;
    this.notifyListeners();
    await AuthService.instance.setName(user.displayName);
  }

  /** How the member signed in, "phone" or "email" (null before a sign-in). */
  get loginType(): string | null {
    return AuthService.instance.loginType;
  }

  /** Ends the member's session on this device; the backend is asked to revoke the key. */
  signOut(): void {
    AuthService.instance.forgetSession();
  }

  /** Loads again after a failed load; nothing otherwise. */
  retryIfFailed(): void {
    if (this.loadFailed && !this.isLoading) startLoad('fetchUser', () => this.fetchUser());
  }
}

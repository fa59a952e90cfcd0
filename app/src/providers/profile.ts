import { ChangeNotifier } from '../core/change_notifier';
import type { User } from '../models/user';
import { AuthService } from '../services/auth_service';
import { ProfileService } from '../services/profile_service';
import { startLoad } from './load_failure';

/** The signed-in member's profile as the backend last reported it. */
export class ProfileNotifier extends ChangeNotifier {
  isLoading = false;
  user: User | undefined;

  constructor() {
    super();
    startLoad('fetchUser', () => this.fetchUser());
  }

  /** Completes once the loaded display name is stored in the session. */
  async fetchUser(): Promise<void> {
    this.isLoading = true;
    const user = await ProfileService.instance.getUser();
    this.user = user;
    this.isLoading = false;
    this.notifyListeners();
    await AuthService.instance.setName(user.displayName);
  }
}

import { ChangeNotifier } from '../core/change_notifier';
import { describeError } from '../core/describe_error';
import type { LegalLinks } from '../models/legal_links';
import { AccountService } from '../services/account_service';

/** The community's privacy policy, terms, contact and deletion page, as the backend names them. */
export class LegalNotifier extends ChangeNotifier {
  links: LegalLinks | undefined;
  isLoading = false;
  loadFailed = false;

  constructor() {
    super();
    void this.fetchLinks();
  }

  /** Never fails: without an answer the views link to the backend's own pages. */
  async fetchLinks(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.links = await AccountService.instance.getLegalLinks();
      this.loadFailed = false;
    } catch (error) {
      console.log(`fetchLinks failed: ${describeError(error)}`);
      this.loadFailed = true;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}

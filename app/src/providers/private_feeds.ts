import { ChangeNotifier } from '../core/change_notifier';
import type { FeedKind, PrivateFeeds } from '../models/private_feeds';
import { FeedsService } from '../services/feeds_service';
import { startLoad } from './load_failure';

/** The "Calendar and RSS" section's state: which addresses are on, and the one just made (shown once). */
export class PrivateFeedsNotifier extends ChangeNotifier {
  isLoading = false;
  loadFailed = false;
  feeds: PrivateFeeds | undefined;
  /** The kind being made or turned off. */
  busy: FeedKind | null = null;
  /** Addresses made on this visit: the server keeps only a hash, so this is the one time they show. */
  private readonly made = new Map<FeedKind, string>();

  constructor() {
    super();
    startLoad('fetchFeeds', () => this.fetchFeeds());
  }

  madeAddress(kind: FeedKind): string | undefined {
    return this.made.get(kind);
  }

  async fetchFeeds(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.feeds = await FeedsService.instance.getFeeds();
      this.loadFailed = false;
    } catch (error) {
      this.loadFailed = true;
      throw error;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  retry(): void {
    if (!this.isLoading) startLoad('fetchFeeds', () => this.fetchFeeds());
  }

  /** A new address (the old one stops working); answers whether it was made. */
  async makeAddress(kind: FeedKind): Promise<boolean> {
    if (this.busy || !this.feeds) return false;
    this.busy = kind;
    this.notifyListeners();
    try {
      const url = await FeedsService.instance.makeAddress(kind);
      this.made.set(kind, url);
      this.feeds = this.feeds.with(kind, { on: true, since: null, lastReadAt: null });
      return true;
    } catch (error) {
      console.log(`makeAddress ${kind} failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    } finally {
      this.busy = null;
      this.notifyListeners();
    }
  }

  /** Turns the feed off: calendars and readers that use its address get nothing more. */
  async turnOff(kind: FeedKind): Promise<boolean> {
    if (this.busy || !this.feeds) return false;
    this.busy = kind;
    this.notifyListeners();
    try {
      await FeedsService.instance.turnOff(kind);
      this.made.delete(kind);
      this.feeds = this.feeds.with(kind, { on: false, since: null, lastReadAt: null });
      return true;
    } catch (error) {
      console.log(`turnOff ${kind} failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    } finally {
      this.busy = null;
      this.notifyListeners();
    }
  }
}

import { ChangeNotifier } from '../core/change_notifier';
import type { HalcyraNotification } from '../models/notification';
import { NotificationsService } from '../services/notifications_service';
import { startLoad } from './load_failure';

/** The member's notifications and the flag behind the unseen-notifications badge. */
export class NotificationsNotifier extends ChangeNotifier {
  readonly notifications: HalcyraNotification[] = [];
  unseen = false;
  isLoading = false;
  /** The latest load failed: the page must not claim there are no notifications. */
  loadFailed = false;
  /** Why the latest load failed, while `loadFailed` holds. */
  loadError: unknown = undefined;

  constructor() {
    super();
    startLoad('fetchNotifications', () => this.fetchNotifications());
  }

  async fetchNotifications(): Promise<void> {
    this.isLoading = true;
    let fetched: HalcyraNotification[];
    try {
      fetched = await NotificationsService.instance.getNotifications();
    } catch (error) {
      this.isLoading = false;
      this.loadFailed = true;
      this.loadError = error;
      this.notifyListeners();
      throw error;
    }
    this.loadFailed = false;
    this.loadError = undefined;
    for (const notification of fetched) {
      // One that arrived by push while the list was on its way is already listed, in front.
      if (this._has(notification.id)) continue;
      if (notification.readStatus === false) this.unseen = true;
      this.notifications.push(notification);
    }
    this.isLoading = false;
    console.log(`${this.notifications.length} notifications loaded`);
    this.notifyListeners();
  }

  /**
   * Loads the list again (pull-to-refresh) and puts it in place of the one held, so that rows read
   * elsewhere lose their highlight too. The page stays as it is while the answer is on its way, and
   * `unseen` is left alone: the member is looking at the list.
   */
  async refresh(): Promise<void> {
    if (this.notifications.length === 0) return this.fetchNotifications();
    const fetched = await NotificationsService.instance.getNotifications();
    this.loadFailed = false;
    this.loadError = undefined;
    this.notifications.length = 0;
    for (const notification of fetched) {
      if (!this._has(notification.id)) this.notifications.push(notification);
    }
    console.log(`${this.notifications.length} notifications loaded`);
    this.notifyListeners();
  }

  /**
   * Marks every notification read, on the backend first: the rows and the badge change only once
   * it has said yes, and a failure leaves both as they were (the caller says why).
   */
  async readAll(): Promise<void> {
    await NotificationsService.instance.readAllNotifications();
    for (const n of this.notifications) n.readStatus = true;
    this.unseen = false;
    this.notifyListeners();
  }

  /** True while some listed notification is unread. */
  get hasUnread(): boolean {
    return this.notifications.some((n) => n.readStatus === false);
  }

  /** Marks the notification with this id read in the local list; fails when none has it. */
  readNotification(id: number): void {
    const matches = this.notifications.filter((n) => n.id === id);
    if (matches.length === 0) throw new Error(`No notification with id ${id}`);
    for (const n of matches) n.readStatus = true;
  }

  seen(): void {
    this.unseen = false;
    this.notifyListeners();
  }

  /** Puts a pushed notification first; an older entry with the same id gives way to it. */
  addNotification(notification: HalcyraNotification): void {
    if (notification.id !== undefined) {
      for (let i = this.notifications.length - 1; i >= 0; i--) {
        if (this.notifications[i].id === notification.id) this.notifications.splice(i, 1);
      }
    }
    this.notifications.unshift(notification);
    this.unseen = true;
    this.notifyListeners();
  }

  private _has(id: number | undefined): boolean {
    return id !== undefined && this.notifications.some((n) => n.id === id);
  }
}

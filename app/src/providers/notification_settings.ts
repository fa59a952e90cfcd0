import { ChangeNotifier } from '../core/change_notifier';
import type { ChoiceName, NotificationChoices, NotificationPreferences } from '../models/notification_preferences';
import { PreferencesService } from '../services/preferences_service';
import { startLoad } from './load_failure';

/** The "Notifications" page's state: the member's choices as the server keeps them, and those on their way. */
export class NotificationSettingsNotifier extends ChangeNotifier {
  isLoading = false;
  loadFailed = false;
  /** As the server last answered. */
  private saved: NotificationPreferences | undefined;
  /** Choices made and not yet answered: shown at once, over the saved ones. */
  private readonly pending = new Map<ChoiceName, string>();
  /** Saves go one after another, so that every answer includes all the choices made before. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    startLoad('fetchPreferences', () => this.fetchPreferences());
  }

  /** What the page shows: the saved choices with those on their way. */
  get preferences(): NotificationPreferences | undefined {
    let shown = this.saved;
    if (!shown) return undefined;
    for (const [name, value] of this.pending) shown = shown.with(name, value as NotificationChoices[typeof name]);
    return shown;
  }

  isSaving(name: ChoiceName): boolean {
    return this.pending.has(name);
  }

  async fetchPreferences(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.saved = await PreferencesService.instance.getPreferences();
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
    if (!this.isLoading) startLoad('fetchPreferences', () => this.fetchPreferences());
  }

  /**
   * Saves one choice. The page shows it at once; when the server refuses it (its message says
   * why), the page shows the saved choice again. Answers whether it was saved.
   */
  choose<K extends ChoiceName>(name: K, value: NotificationChoices[K]): Promise<boolean> {
    if (!this.saved) return Promise.resolve(false);
    this.pending.set(name, value);
    this.notifyListeners();
    const save = this.queue.then(async () => {
      try {
        this.saved = await PreferencesService.instance.savePreferences({ [name]: value });
        return true;
      } catch (error) {
        console.log(`choose ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      } finally {
        // A later choice of the same name, still on its way, stays shown.
        if (this.pending.get(name) === value) this.pending.delete(name);
        this.notifyListeners();
      }
    });
    this.queue = save;
    return save;
  }
}

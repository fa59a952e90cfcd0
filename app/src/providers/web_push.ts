import { ChangeNotifier } from '../core/change_notifier';
import { WebPushService, webPushFailure, type WebPushState } from '../services/web_push_service';

/** Notifications on this device while the app is closed: where they stand, and turning them on or off. */
export class WebPushNotifier extends ChangeNotifier {
  /** undefined until first read. */
  state: WebPushState | undefined;
  busy = false;
  /** Why the latest change failed, in words for the member; null when it did not. */
  failure: string | null = null;

  constructor(private readonly _service: WebPushService = WebPushService.instance) {
    super();
    if (!_service.supported) {
      this.state = 'unsupported';
      return;
    }
    void this._run(() => _service.state(), 'read');
  }

  turnOn(): Promise<void> {
    return this._run(() => this._service.turnOn(), 'on');
  }

  turnOff(): Promise<void> {
    return this._run(() => this._service.turnOff(), 'off');
  }

  private async _run(work: () => Promise<WebPushState>, what: 'read' | 'on' | 'off'): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.failure = null;
    this.notifyListeners();
    try {
      this.state = await work();
    } catch (error) {
      console.log(`Notifications on this device (${what}) failed: ${webPushFailure(error)}`);
      if (what === 'on') this.failure = `Notifications could not be turned on: ${webPushFailure(error)}.`;
      else if (what === 'off') this.failure = `Notifications could not be turned off: ${webPushFailure(error)}.`;
      // What the browser holds now decides the switch (a failed first read: off, nothing to undo).
      this.state = what === 'read' ? 'off' : await this._service.state().catch((): WebPushState => 'off');
    }
    this.busy = false;
    this.notifyListeners();
  }
}

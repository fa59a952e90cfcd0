import axios from 'axios';

import { Config } from '../config';
import { ChangeNotifier } from './change_notifier';

// How the app knows it is offline: a request that got no answer at all (no network, the server
// down) says so; any answer, even an error answer, says the server is reachable again. The device's
// own network flag is not the verdict: a phone on a Wi-Fi without internet reports itself online,
// and a server can be down while the network is fine. The browser's online/offline events only
// prompt a probe, and while offline, and while a view shows the state, a probe goes out now and then
// so that the bar goes away on its own once the server answers, without waiting for the member to
// try something.

const PROBE_EVERY_MS = 15_000;
const PROBE_TIMEOUT_MS = 8_000;

export type Probe = () => Promise<void>;

/** A GET of the server's health route: no key, no interceptors, so it logs and shows nothing. */
const healthProbe: Probe = async () => {
  await axios.get(`${Config.API_URL}health`, { timeout: PROBE_TIMEOUT_MS });
};

export class Connectivity extends ChangeNotifier {
  /** True since a request got no answer, until one is answered. */
  offline = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _probing = false;

  constructor(
    private readonly probe: Probe = healthProbe,
    private readonly probeEveryMs = PROBE_EVERY_MS,
  ) {
    super();
  }

  /** A request went out and nothing came back. */
  noAnswer(): void {
    this._schedule();
    if (this.offline) return;
    this.offline = true;
    this.notifyListeners();
  }

  /** The server answered something: it can be reached. */
  answered(): void {
    this._cancel();
    if (!this.offline) return;
    this.offline = false;
    this.notifyListeners();
  }

  /** Asks the server at once whether it answers (after a hint from the device, or a retry). */
  async check(): Promise<boolean> {
    if (this._probing) return !this.offline;
    this._probing = true;
    try {
      await this.probe();
      this.answered();
      return true;
    } catch (error) {
      // An error answer is still an answer.
      if (axios.isAxiosError(error) && error.response) {
        this.answered();
        return true;
      }
      this.noAnswer();
      return false;
    } finally {
      this._probing = false;
    }
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    if (this.offline) this._schedule();
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners) this._cancel();
  }

  /**
   * Probes whenever the device hints that its network came or went (`listen` subscribes to those
   * hints and answers the function that stops them); answers the function that stops listening.
   */
  followNetworkHints(listen: (hint: () => void) => () => void): () => void {
    return listen(() => void this.check());
  }

  private _schedule(): void {
    // Nobody shows the state: the next request or tap finds out for itself.
    if (this._timer !== undefined || !this.hasListeners) return;
    const timer = setTimeout(() => {
      this._timer = undefined;
      void this.check();
    }, this.probeEveryMs);
    // Under Node (tests, tools) a pending probe must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this._timer = timer;
  }

  private _cancel(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** The app's one view of whether the community can be reached. */
export const connectivity = new Connectivity();

import { ChangeNotifier } from '../core/change_notifier';
import { describeError } from '../core/describe_error';
import { failureMessage, isUnreachable } from '../core/server_message';
import { AccountService } from '../services/account_service';
import { AuthService } from '../services/auth_service';

/**
 * The steps of deleting one's account: what goes is explained; a code is sent to the name the member
 * signs in with; the code confirms the deletion. `deleted` is the end: the session no longer exists.
 */
export type DeletionStep = 'explain' | 'sending' | 'code' | 'deleting' | 'deleted';

const OFFLINE = 'No connection: try again when you are online.';

export class AccountDeletionNotifier extends ChangeNotifier {
  step: DeletionStep = 'explain';
  /** The phone number or e-mail address the code went to. */
  sentTo: string | undefined;
  /** What went wrong with the latest step, in words for the member; undefined when nothing did. */
  error: string | undefined;
  private _ref: number | undefined;

  private _set(step: DeletionStep, error?: string): void {
    this.step = step;
    this.error = error;
    this.notifyListeners();
  }

  /** Sends (or sends again) the deletion code. */
  async requestCode(): Promise<void> {
    if (this.step === 'sending' || this.step === 'deleting' || this.step === 'deleted') return;
    const back = this.step === 'code' ? 'code' : 'explain';
    this._set('sending');
    try {
      const sent = await AccountService.instance.requestDeletionCode();
      this._ref = sent.ref;
      this.sentTo = sent.to;
      this._set('code');
    } catch (error) {
      console.log(`requestDeletionCode failed: ${describeError(error)}`);
      this._set(back, isUnreachable(error) ? OFFLINE : failureMessage(error, 'The code could not be sent. Try again.'));
    }
  }

  /** Deletes the account with the code; answers whether it is gone. */
  async confirm(code: string): Promise<boolean> {
    if (this.step !== 'code' || this._ref === undefined) return false;
    const typed = code.trim();
    if (!/^\d+$/.test(typed)) {
      this._set('code', 'Enter the code we sent you.');
      return false;
    }
    this._set('deleting');
    try {
      await AccountService.instance.deleteAccount(this._ref, typed);
    } catch (error) {
      console.log(`deleteAccount failed: ${describeError(error)}`);
      this._set('code', isUnreachable(error) ? OFFLINE : failureMessage(error, 'The account could not be deleted. Try again.'));
      return false;
    }
    // The key is gone on the backend: only this device's session is left to forget (store, offline copies).
    await AuthService.instance.logout().catch((error: unknown) => {
      console.log(`The session store could not be emptied: ${describeError(error)}`);
    });
    this._set('deleted');
    return true;
  }

  /** Back to the explanation; a code already sent simply expires. */
  cancel(): void {
    if (this.step === 'code') {
      this._ref = undefined;
      this.sentTo = undefined;
      this._set('explain');
    }
  }
}

import { ChangeNotifier } from '../core/change_notifier';
import { describeError } from '../core/describe_error';
import { failureMessage, isUnreachable } from '../core/server_message';
import { saveTextFile, type SaveOutcome } from '../platform/data_file';
import { AccountService } from '../services/account_service';

/** The download of everything the backend stores of the member, as one file. */
export class DataExportNotifier extends ChangeNotifier {
  isWorking = false;
  /** The latest download: the file's name and how it was handed over. */
  saved: { name: string; outcome: SaveOutcome } | undefined;
  error: string | undefined;

  async download(): Promise<void> {
    if (this.isWorking) return;
    this.isWorking = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const file = await AccountService.instance.exportData();
      const outcome = await saveTextFile({ ...file, mimeType: 'application/json' });
      this.saved = { name: file.name, outcome };
    } catch (error) {
      console.log(`exportData failed: ${describeError(error)}`);
      this.error = isUnreachable(error)
        ? 'No connection: try again when you are online.'
        : failureMessage(error, 'Your data could not be downloaded. Try again.');
    }
    this.isWorking = false;
    this.notifyListeners();
  }
}

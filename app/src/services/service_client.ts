import type { AxiosInstance } from 'axios';

import { createHttpClient } from '../core/http_client';
import { OfflineCopies } from '../core/offline_copies';
import { createOfflineStore } from '../platform/offline_store';
import { showToast } from '../platform/toast';
import { toastColours } from '../theme/palette';

/** The app's one set of offline copies of what the member has read, in the device's own store. */
export const offlineCopies = new OfflineCopies(createOfflineStore());

/** The backend's "message" texts: a long toast at the bottom, grey for news, red for a failure. */
export function showBackendMessage(text: string, failed: boolean): void {
  showToast({
    text,
    position: 'bottom',
    long: true,
    backgroundColor: failed ? toastColours.failure : toastColours.news,
    textColor: toastColours.text,
    fontSize: 14,
  });
}

/** A new HTTP client for one service, with its own interceptor, keeping the app's offline copies. */
export function createServiceClient(): AxiosInstance {
  return createHttpClient({ showMessage: showBackendMessage, copies: offlineCopies });
}

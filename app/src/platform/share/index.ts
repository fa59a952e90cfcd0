import { Share } from 'react-native';

import { Config } from '../../config';
import type { ShareOutcome, ShareRequest } from './types';

export type { ShareOutcome, ShareRequest } from './types';

/** The web app is served at the server's root, beside its API. */
export function shareAddress(path: string): string {
  return Config.API_URL.replace(/api\/$/, '') + path.replace(/^\//, '');
}

/** The system share sheet. */
export async function shareContent(request: ShareRequest): Promise<ShareOutcome> {
  const url = shareAddress(request.path);
  // Android reads only the message, iOS adds the url as a link of its own.
  const result = await Share.share({ title: request.title, message: `${request.text}\n${url}`, url }, { dialogTitle: request.title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

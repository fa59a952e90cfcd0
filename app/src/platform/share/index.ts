import { Share } from 'react-native';

import { Config, parseApiUrl } from '../../config';
import type { ShareOutcome, ShareRequest } from './types';

export type { ShareOutcome, ShareRequest } from './types';

/**
 * A post's web address, which opens it in the installed app too: on the links' host when the build
 * names one apart from the API's (EXPO_PUBLIC_APP_HOST), otherwise at the server's root, beside its
 * API, where the web app is served.
 */
export function shareAddress(path: string): string {
  const relative = path.replace(/^\//, '');
  const appHost = Config.APP_HOST;
  if (appHost !== null && appHost !== parseApiUrl(Config.API_URL).host) return `https://${appHost}/${relative}`;
  return Config.API_URL.replace(/api\/$/, '') + relative;
}

/** The system share sheet. */
export async function shareContent(request: ShareRequest): Promise<ShareOutcome> {
  const url = shareAddress(request.path);
  // Android reads only the message, iOS adds the url as a link of its own.
  const result = await Share.share({ title: request.title, message: `${request.text}\n${url}`, url }, { dialogTitle: request.title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

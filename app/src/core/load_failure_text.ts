import { isAxiosError } from 'axios';

import { failureMessage, isUnreachable } from './server_message';

export const COMMUNITY_UNREACHABLE = 'The community cannot be reached.';

/**
 * What a page says when its content could not be loaded: that the community did not answer at
 * all, or that it answered with a failure (`what` names the content, e.g. "The gallery"), with the
 * server's own reason where it gave one that helps (a refusal, not an internal failure).
 */
export function loadFailureText(error: unknown, what: string): { message: string; detail?: string } {
  if (isUnreachable(error)) return { message: COMMUNITY_UNREACHABLE };
  const message = `${what} could not be loaded.`;
  const status = isAxiosError(error) ? error.response?.status : undefined;
  if (status === undefined || status >= 500) return { message };
  const detail = failureMessage(error, '');
  return detail === '' ? { message } : { message, detail };
}

/** True when the server answered that the thing asked for does not exist. */
export function isNotFound(error: unknown): boolean {
  return isAxiosError(error) && error.response?.status === 404;
}

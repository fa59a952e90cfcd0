import { WRONG_CODE_MESSAGE } from '@corvella/contracts/sign_in';
import { isAxiosError } from 'axios';

import { failureMessage, isUnreachable } from '../../core/server_message';

export const INCORRECT_OTP_MESSAGE = 'Incorrect OTP! Please try again.';
export const CODE_UNCHECKED = 'The code could not be checked: the community cannot be reached. Please try again.';
export const SIGN_IN_NOT_KEPT = 'The sign-in could not be kept on this device. Please try again.';
export const NEW_CODE_UNREACHABLE = 'No new code could be asked for: the community cannot be reached.';
export const NEW_CODE_REFUSED = 'No new code could be sent. Please try again later.';

/**
 * Why a code was not taken, and what the member should read. Only a code that is merely wrong
 * gets the red line of a wrong code: a dead code (expired, its tries spent) or a blocked member
 * is told the server's own reason, since typing the code again cannot help; a code that never
 * reached the server is not called wrong at all, and stays typed.
 */
export type CodeRefusal = { kind: 'wrong' } | { kind: 'refused'; message: string } | { kind: 'unchecked'; message: string };

export function codeRefusal(error: unknown): CodeRefusal {
  if (error === undefined) return { kind: 'wrong' };
  if (isUnreachable(error)) return { kind: 'unchecked', message: CODE_UNCHECKED };
  if (!isAxiosError(error)) return { kind: 'unchecked', message: SIGN_IN_NOT_KEPT };
  const message = failureMessage(error, '');
  if (message === '' || (error.response?.status === 401 && message === WRONG_CODE_MESSAGE)) return { kind: 'wrong' };
  return { kind: 'refused', message };
}

/** What a failed request for a new code says. */
export function newCodeFailure(error: unknown): string {
  return isUnreachable(error) ? NEW_CODE_UNREACHABLE : failureMessage(error, NEW_CODE_REFUSED);
}

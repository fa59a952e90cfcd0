import { isAxiosError } from 'axios';

import { isJsonObject } from './json';

/**
 * What a failed request has to tell the member: the backend's own "message" when its error answer
 * carries one, else `fallback` (no answer, or an answer without a message).
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (isAxiosError(error) && error.response && isJsonObject(error.response.data)) {
    const message = error.response.data.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** True when the request got no answer at all (server down, no network). */
export function isUnreachable(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined;
}

/** True when the HTTP layer has already shown this failure's message (a "Conflict" answer). */
export function shownByHttpLayer(error: unknown): boolean {
  return isAxiosError(error) && isJsonObject(error.response?.data) && error.response.data.name === 'Conflict';
}

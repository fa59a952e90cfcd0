// How the services judge an answer that the HTTP client accepted (status 200 to 299): loading
// operations need exactly 200 and fail with their own message otherwise; a body that does not fit
// makes the parse throw, which fails the operation too.
import type { AxiosResponse } from 'axios';

/** The result of a loading operation: built from the body on status 200, else fails with `failure`. */
export function loaded<T>(response: AxiosResponse<unknown>, failure: string, build: (body: unknown) => T): T {
  if (response.status !== 200) throw new Error(failure);
  return build(response.data);
}

/** True on status 200; undefined for any other accepted status (the action was not done). */
export function done(response: AxiosResponse<unknown>): true | undefined {
  return response.status === 200 ? true : undefined;
}

const NOT_UNRESERVED = /[!'()*]/g;

/**
 * Encodes a text as one URL query value: every character outside the unreserved set
 * (letters, digits, "-", ".", "_", "~") is percent-encoded, so "&", "=", "#" and "+" stay part of it.
 */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text).replace(NOT_UNRESERVED, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

// The sign-in field's checks: the two patterns of @corvella/contracts/sign_in, each matched against
// the whole text as typed, and the message the field shows.
import { EMAIL_PATTERN, PHONE_PATTERN, signInTypeOf, type SignInType } from '@corvella/contracts/sign_in';

export { EMAIL_PATTERN, PHONE_PATTERN };

export const INVALID_USERNAME_MESSAGE = 'Please enter a valid phone number or email';

export type LoginType = SignInType;

/** The field's message for `text`, or null when it is valid (an empty text is valid). */
export function validateUsername(text: string): string | null {
  if (text === '') return null;
  return signInTypeOf(text) === undefined ? INVALID_USERNAME_MESSAGE : null;
}

/** Which identity `text` is; undefined for the empty text. */
export function loginTypeOf(text: string): LoginType | undefined {
  return signInTypeOf(text);
}

/**
 * The login type as the request body carries it: an absent type (the empty field) travels as JSON
 * null. The service's signature only knows texts, hence the cast.
 */
export function asWireType(type: string | undefined): string {
  return (type ?? null) as unknown as string;
}

// The two sign-in identities a member can type, each matched against the whole text.
export const PHONE_PATTERN = /^07[0-9]{8}$/;
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

export const INVALID_USERNAME_MESSAGE = 'Please enter a valid phone number or email';

export type LoginType = 'email' | 'phone';

/** The field's message for `text`, or null when it is valid (an empty text is valid). */
export function validateUsername(text: string): string | null {
  if (text === '') return null;
  return EMAIL_PATTERN.test(text) || PHONE_PATTERN.test(text) ? null : INVALID_USERNAME_MESSAGE;
}

/** Which identity `text` is; undefined for the empty text. */
export function loginTypeOf(text: string): LoginType | undefined {
  if (EMAIL_PATTERN.test(text)) return 'email';
  if (PHONE_PATTERN.test(text)) return 'phone';
  return undefined;
}

/**
 * The login type as the request body carries it: an absent type (the empty field) travels as JSON
 * null. The service's signature only knows texts, hence the cast.
 */
export function asWireType(type: string | undefined): string {
  return (type ?? null) as unknown as string;
}

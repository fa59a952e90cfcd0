// The names a member signs in with (a mobile number or an e-mail address) and the code that
// confirms a sign-in. The app checks what is typed against the two patterns exactly; the server
// keys members by the normalised name.

/** How a member signs in; the API's "type" and "auth_type". */
export type SignInType = 'phone' | 'email';

export const SIGN_IN_TYPES: readonly SignInType[] = ['phone', 'email'];

/** Ten digits that begin with 07. */
export const PHONE_PATTERN = /^07[0-9]{8}$/;

/** An e-mail address; a domain without a dot is allowed. */
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/** The longest e-mail address the server keeps (the limit of the address format). */
export const MAX_EMAIL_LENGTH = 254;

/** The sign-in code has this many decimal digits. */
export const SIGN_IN_CODE_DIGITS = 4;

export function isSignInType(value: unknown): value is SignInType {
  return value === 'phone' || value === 'email';
}

/** Which name the text is, matched as it stands (nothing trimmed); undefined for neither. */
export function signInTypeOf(text: string): SignInType | undefined {
  // No text matches both: every address holds an "@", which no number does.
  if (EMAIL_PATTERN.test(text)) return 'email';
  if (PHONE_PATTERN.test(text)) return 'phone';
  return undefined;
}

/**
 * The form members are kept under: trimmed, an e-mail address in lower case. Null when the text is
 * not a name of that type (or an address longer than MAX_EMAIL_LENGTH).
 */
export function normaliseSignInName(text: string, type: SignInType): string | null {
  const value = text.trim();
  if (type === 'phone') return PHONE_PATTERN.test(value) ? value : null;
  return value.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(value) ? value.toLowerCase() : null;
}

/** What a typed name lacks: nothing typed, or not a valid address or number. */
export type SignInNameProblem = 'empty' | 'email' | 'phone';

/**
 * Reads a name as a person types it: an "@" makes it an e-mail address; a number may carry blanks
 * and dashes between its digits. Answers the name in its kept form, or what is wrong with it.
 */
export function readTypedSignInName(text: string): { type: SignInType; username: string } | SignInNameProblem {
  const value = text.trim();
  if (value === '') return 'empty';
  if (value.includes('@')) {
    const username = normaliseSignInName(value, 'email');
    return username === null ? 'email' : { type: 'email', username };
  }
  const username = normaliseSignInName(value.replace(/[\s-]/g, ''), 'phone');
  return username === null ? 'phone' : { type: 'phone', username };
}

/** Whether the text is a whole sign-in code: exactly SIGN_IN_CODE_DIGITS digits. */
export function isSignInCode(text: string): boolean {
  return text.length === SIGN_IN_CODE_DIGITS && /^[0-9]+$/.test(text);
}

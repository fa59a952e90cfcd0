import { badRequest } from './errors.js';

/** How a member signs in: with a mobile number or an e-mail address. */
export type AuthType = 'phone' | 'email';

export const phonePattern = /^07\d{8}$/;
// The app's own e-mail pattern, so that every address the app accepts is accepted here too (a domain
// without a dot included).
export const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/** Trims and checks a sign-in name against its type; e-mail addresses compare in lower case. */
export function normaliseUsername(username: string, type: AuthType): string {
  const value = username.trim();
  if (type === 'phone') {
    if (!phonePattern.test(value)) throw badRequest('A mobile number has ten digits and starts with 07');
    return value;
  }
  if (value.length > 254 || !emailPattern.test(value)) throw badRequest('This is not a valid e-mail address');
  return value.toLowerCase();
}

import { normaliseSignInName, type SignInType } from '@corvella/contracts/sign_in';
import { badRequest } from './errors.js';

/** How a member signs in: with a mobile number or an e-mail address. */
export type AuthType = SignInType;

/** Trims and checks a sign-in name against its type; e-mail addresses compare in lower case. */
export function normaliseUsername(username: string, type: AuthType): string {
  const value = normaliseSignInName(username, type);
  if (value !== null) return value;
  throw badRequest(type === 'phone' ? 'A mobile number has ten digits and starts with 07' : 'This is not a valid e-mail address');
}

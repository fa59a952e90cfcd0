import { badRequest } from '../../http/errors.js';
import { MAX_DISPLAY_NAME_LENGTH } from '@corvella/contracts/limits';
import { normaliseUsername, type AuthType } from '../../http/identity.js';
import { cleanText, type TextKind } from '../../http/text.js';

export const categories = ['spiritual', 'academic'];

const nameText: TextKind = {
  noun: 'name',
  maxLength: MAX_DISPLAY_NAME_LENGTH,
  lines: false,
  empty: `A name has 1 to ${MAX_DISPLAY_NAME_LENGTH} characters`,
  tooLong: `A name has 1 to ${MAX_DISPLAY_NAME_LENGTH} characters`,
};

/** What a profile save changes; an absent field stays as it is, null removes it. */
export interface ProfileChange {
  displayName?: string | null;
  phone?: string | null;
  email?: string | null;
  utype?: string;
}

/** Text parts to a change of the profile; absent parts change nothing. */
export function profileChange(fields: Map<string, string>, authType: AuthType): ProfileChange {
  const change: ProfileChange = {};
  const displayName = fields.get('displayName');
  if (displayName !== undefined) change.displayName = cleanText(displayName, nameText);
  const phone = fields.get('phone')?.trim();
  if (phone !== undefined) {
    if (phone === '') {
      if (authType === 'phone') throw badRequest('The phone number you sign in with cannot be removed');
      change.phone = null;
    } else {
      change.phone = normaliseUsername(phone, 'phone');
    }
  }
  const email = fields.get('email')?.trim();
  if (email !== undefined) {
    if (email === '') {
      if (authType === 'email') throw badRequest('The e-mail address you sign in with cannot be removed');
      change.email = null;
    } else {
      change.email = normaliseUsername(email, 'email');
    }
  }
  const utype = fields.get('utype')?.trim().toLowerCase();
  // The app sends the text "null" for a profile that has no category yet.
  if (utype !== undefined && utype !== '' && utype !== 'null') {
    if (!categories.includes(utype)) throw badRequest(`The category is one of: ${categories.join(', ')}`);
    change.utype = utype;
  }
  return change;
}

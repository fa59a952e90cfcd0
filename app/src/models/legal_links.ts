import type { LegalLinks as WireLegalLinks } from '@corvella/contracts/wire';
import { asOptionalObject, readText } from '../core/json';

const RECORD = 'LegalLinks';

/**
 * Where the community's privacy policy, terms and contact are, and its page for deleting an
 * account without the app. Addresses are as the backend gives them: a path ("/privacy") is a page
 * of the backend itself.
 */
export class LegalLinks {
  constructor(
    readonly privacyUrl: string,
    readonly termsUrl: string | undefined,
    readonly contactEmail: string | undefined,
    readonly accountDeletionUrl: string,
  ) {}

  static fromJson(json: unknown): LegalLinks {
    const obj = asOptionalObject<WireLegalLinks>(json, RECORD);
    const privacy = obj && readText(obj, 'privacy_url', RECORD);
    const deletion = obj && readText(obj, 'account_deletion_url', RECORD);
    if (!obj || privacy === undefined || deletion === undefined)
      throw new Error(`${RECORD}: the answer names no privacy policy or deletion page`);
    return new LegalLinks(privacy, readText(obj, 'terms_url', RECORD), readText(obj, 'contact_email', RECORD), deletion);
  }
}

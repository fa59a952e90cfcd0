import type { AuthType } from './identity.js';

/** The identity columns of a member row: a phone or e-mail counts only once proved with a code. */
export interface IdentityColumns {
  phone: string | null;
  email: string | null;
  phone_proven: number;
  email_proven: number;
}

/** The phone and e-mail this member proved (signed in with, or vouched for by the seed or the admin). */
export function provenIdentities(row: IdentityColumns): { type: AuthType; name: string }[] {
  const out: { type: AuthType; name: string }[] = [];
  if (row.phone !== null && row.phone_proven === 1) out.push({ type: 'phone', name: row.phone });
  if (row.email !== null && row.email_proven === 1) out.push({ type: 'email', name: row.email.toLowerCase() });
  return out;
}

/**
 * The sign-in name that makes this member an author, or null. Only proven identities count: a phone
 * or e-mail typed into a profile is contact data and loses its proof the moment it changes, so an
 * edited profile can neither grant author rights nor keep them. The identity of the key in use is
 * named first when both are listed.
 */
export function authorNameOf(row: IdentityColumns, authors: ReadonlySet<string>, keyType: AuthType): string | null {
  const listed = provenIdentities(row).filter((identity) => authors.has(identity.name));
  return (listed.find((identity) => identity.type === keyType) ?? listed[0])?.name ?? null;
}

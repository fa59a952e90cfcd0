import { createHash, randomBytes } from 'node:crypto';

/** A feed address's secret: 32 random bytes, URL-safe. */
export function newFeedToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored of a token: its SHA-256 (the token itself is random enough that no salt is needed). */
export function feedTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Whether a text can be one of our tokens at all (anything else is answered 404 without a lookup). */
export function looksLikeFeedToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

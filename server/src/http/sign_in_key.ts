import crypto from 'node:crypto';
import type { AuthType } from './identity.js';

/** A sign-in key as it is stored and compared: its SHA-256 in hex (the key itself is never kept). */
export function hashKey(key: string): string {
  return crypto.createHash('sha256').update(key).digest('hex');
}

/** Who a valid sign-in key belongs to, and how long it lives. */
export interface KeyOwner {
  keyHash: string;
  memberId: number;
  authType: AuthType;
  /** ms since the epoch */
  expiresAt: number;
  /** when the key's use was last written, ms since the epoch */
  lastUsedAt: number;
}

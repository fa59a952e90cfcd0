import { runInDatabase } from './database';

/**
 * Deletes every sign-in key of a member straight in the test server's database, as a revocation on
 * the server side would. The server keeps keys it has checked in memory for a short while, so
 * revoke a key before the server has seen it in use.
 */
export function revokeKeysOf(memberId: number): number {
  return runInDatabase('DELETE FROM api_keys WHERE member_id = ?', [memberId]);
}

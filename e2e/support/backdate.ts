import { runInDatabase } from './database';

/**
 * Dates a post of the test's own back in the database: written `createdMinutesAgo` minutes ago
 * and, for a live stream, started `startedMinutesAgo` minutes ago (no API publishes a stream that
 * has already begun). The database keeps both times in UTC.
 */
export function backdatePost(postId: number, times: { createdMinutesAgo: number; startedMinutesAgo?: number }): void {
  const sets = ["created_at = datetime('now', ?)"];
  const params: (string | number)[] = [`-${times.createdMinutesAgo} minutes`];
  if (times.startedMinutesAgo !== undefined) {
    sets.push("start_on = datetime('now', ?)");
    params.push(`-${times.startedMinutesAgo} minutes`);
  }
  const changed = runInDatabase(`UPDATE posts SET ${sets.join(', ')} WHERE id = ?`, [...params, postId]);
  if (changed !== 1) throw new Error(`post ${postId} was not found to date back`);
}

import { toUtcText, toZoneText } from '../../db/time.js';
import type { Transactional } from '../../db/repo_set.js';
import { digestMail, type MailPost, type PostMailContext } from './post_mail.js';
import type { MailRepo } from './repo.js';

/** Posts one digest lists; the rest are counted. */
export const digestPosts = 20;

export interface DigestOptions extends PostMailContext {
  /** The hour of the community's zone from which the day's digest goes out. */
  hour: number;
}

/**
 * Queues the day's digest once the community's clock has passed the hour: the posts since the last
 * digest (the first one: the last day), to every member who chose it. The day is taken in the same
 * transaction as the messages are queued, so across restarts and processes each day has one
 * digest. A day without new posts sends nothing. Answers the messages queued (null: not yet, or
 * already done).
 */
export async function queueDigest(repos: Transactional<{ mail: MailRepo }>, options: DigestOptions, now: number): Promise<number | null> {
  const zoneNow = toZoneText(new Date(now), options.timeZone);
  const day = zoneNow.slice(0, 10);
  if (Number(zoneNow.slice(11, 13)) < options.hour) return null;
  return repos.transaction(async (tx) => {
    const cutAt = toUtcText(new Date(now));
    const after = (await tx.mail.lastDigestCut()) ?? toUtcText(new Date(now - 24 * 3600_000));
    if (!(await tx.mail.takeDigestDay(day, cutAt))) return null;
    const listed = await tx.mail.postsBetween(after, cutAt, digestPosts);
    if (listed.length === 0) return 0;
    const total = await tx.mail.countPostsBetween(after, cutAt);
    const files = await tx.mail.filesOf(listed.map((p) => p.id));
    const items: MailPost[] = listed.map((post) => ({ post, files: files.filter((f) => f.post_id === post.id) }));
    const content = digestMail(options, day, items, total - listed.length);
    const { id, created } = await tx.mail.saveContent(content);
    if (!created) return 0;
    return tx.mail.queue(id, { choice: { name: 'posts_email', value: 'digest' } }, cutAt);
  });
}

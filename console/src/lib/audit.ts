/*
 * Turns audit entries into readable text: one function names the action, the other sums up what it
 * touched. Both work from the action's dotted name, the first looking it up whole and the second
 * using the part before the dot to choose a noun.
 */
import type { AuditAction } from '@corvella/contracts/audit';
import type { AuditEntry } from '../api/types';

/** What each action is called on the audit page. */
export const auditActionLabels: Record<AuditAction, string> = {
  'post.publish': 'Published a post',
  'post.edit': 'Edited a post',
  'post.delete': 'Deleted a post',
  'post.pin': 'Pinned a post',
  'post.unpin': 'Unpinned a post',
  'draft.publish': 'Published a draft',
  'draft.schedule': 'Scheduled a draft',
  'draft.unschedule': 'Cancelled a schedule',
  'member.block': 'Blocked a member',
  'member.unblock': 'Unblocked a member',
  'notification.send': 'Sent a notification',
  'banner.add': 'Added a banner',
  'banner.reorder': 'Reordered the banners',
  'banner.delete': 'Deleted a banner',
  'report.dismiss': 'Dismissed reports',
  'comment.delete': 'Deleted a comment',
  'console.sign_in': 'Signed in to the console',
  'console.sign_out': 'Signed out of the console',
};

/** An action's label; a name this console does not know (a newer server's) as it is. */
export function auditActionLabel(action: string): string {
  // The cast admits names outside `AuditAction`, so the lookup may give undefined and the fallback
  // is needed.
  return (auditActionLabels as Record<string, string | undefined>)[action] ?? action;
}

/**
 * Keyed by the part before the dot. The noun says what `target_id` points at: `draft.publish` with
 * target 40 reads "Post #40", and the draft's own number comes from the detail. `console` has no
 * noun, so sign-ins show no target.
 */
const targetNouns: Record<string, string> = {
  post: 'Post',
  draft: 'Post',
  member: 'Member',
  banner: 'Banner',
  report: 'Comment',
  comment: 'Comment',
  notification: 'Post',
};

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What the entry acted on and its facts, e.g. "Post #12 · from draft #3 · members notified". */
export function auditSummary(entry: Pick<AuditEntry, 'action' | 'target_id' | 'detail'>): string {
  const parts: string[] = [];
  const noun = targetNouns[entry.action.split('.')[0]];
  if (entry.target_id !== null && noun) parts.push(`${noun} #${entry.target_id}`);
  // Detail is loosely shaped and may be null, so a fact is added only when its type is right. The
  // order of these checks is the order of the text.
  const d = entry.detail ?? {};
  if (typeof d.draft === 'number') parts.push(`from draft #${d.draft}`);
  if (typeof d.post === 'number') parts.push(`on post #${d.post}`);
  if (typeof d.members === 'number') parts.push(`to ${plural(d.members, 'member', 'members')}`);
  if (typeof d.devices === 'number') parts.push(plural(d.devices, 'device', 'devices'));
  if (typeof d.dismissed === 'number') parts.push(plural(d.dismissed, 'report', 'reports'));
  if (d.notify === true) parts.push('members notified');
  return parts.join(' · ');
}

/**
 * The author actions the audit log records, by name: what members can see change, and who got into
 * the console. Drafts being written and autosaved are not among them.
 */
export const AUDIT_ACTIONS = [
  'post.publish',
  'post.edit',
  'post.delete',
  'post.pin',
  'post.unpin',
  'draft.publish',
  'draft.schedule',
  'draft.unschedule',
  'member.block',
  'member.unblock',
  'notification.send',
  'banner.add',
  'banner.reorder',
  'banner.delete',
  'report.dismiss',
  'comment.delete',
  'console.sign_in',
  'console.sign_out',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** How long entries are kept, in days. */
export const AUDIT_KEEP_DAYS = 365;

/**
 * The author actions the audit log records, by name. Drafts being written and autosaved are not
 * among them: only what members can see change, or who got into the console.
 */
export const auditActions = [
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

export type AuditAction = (typeof auditActions)[number];

/** Safe facts of an action: ids and counts only, never a text the author wrote or a secret. */
export type AuditDetail = Record<string, number | boolean>;

export { AUDIT_ACTIONS as auditActions, AUDIT_KEEP_DAYS as auditKeepDays, type AuditAction } from '@corvella/contracts/audit';

/** Safe facts of an action: ids and counts only, never a text the author wrote or a secret. */
export type AuditDetail = Record<string, number | boolean>;

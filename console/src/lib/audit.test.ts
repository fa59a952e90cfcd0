/*
 * Checks the audit page's wording: the label of an action, and the summary line built from an
 * entry's target and detail.
 */
import { AUDIT_ACTIONS } from '@corvella/contracts/audit';
import { describe, expect, it } from 'vitest';
import { auditActionLabel, auditActionLabels, auditSummary } from './audit';

describe('audit entries', () => {
  it('names every action once and shows an unknown one as it is', () => {
    const labels = AUDIT_ACTIONS.map((a) => auditActionLabels[a]);
    // Two actions sharing a label would make the set smaller than the list.
    expect(new Set(labels).size).toBe(AUDIT_ACTIONS.length);
    expect(auditActionLabel('post.publish')).toBe('Published a post');
    // This name has no entry in the label table, so it comes back unchanged.
    expect(auditActionLabel('post.archive')).toBe('post.archive');
  });

  // The rows cover singular and plural counts, a null detail, and an action without a target,
  // whose summary is empty.
  it.each([
    [{ action: 'post.delete', target_id: 12, detail: null }, 'Post #12'],
    [{ action: 'draft.publish', target_id: 40, detail: { draft: 3, notify: true } }, 'Post #40 · from draft #3 · members notified'],
    [{ action: 'notification.send', target_id: 7, detail: { members: 1, devices: 2 } }, 'Post #7 · to 1 member · 2 devices'],
    [{ action: 'comment.delete', target_id: 5, detail: { post: 9 } }, 'Comment #5 · on post #9'],
    [{ action: 'report.dismiss', target_id: 5, detail: { dismissed: 1 } }, 'Comment #5 · 1 report'],
    [{ action: 'member.block', target_id: 8, detail: null }, 'Member #8'],
    [{ action: 'console.sign_in', target_id: null, detail: null }, ''],
  ])('sums up %j as "%s"', (entry, text) => {
    expect(auditSummary(entry)).toBe(text);
  });
});

import type { ReplyNotices } from '../features/comments/write.js';
import { notifyMember } from '../features/notifications/notify.js';
import type { PushDispatcher } from '../features/push/index.js';
import type { Repos } from './repos.js';

/** Replies' notices through the notifications feature: stored in the member's list, pushed to their devices. */
export function replyNotices(repos: Repos, dispatcher: PushDispatcher): ReplyNotices {
  return {
    async send(notice) {
      // Phones and browsers are reached in the background; the dispatcher logs how that went.
      await notifyMember(repos, dispatcher, notice);
    },
    async retell(commentId, body) {
      await repos.notifications.retell(commentId, body);
    },
  };
}

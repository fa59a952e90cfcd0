import type { Post } from '../models/post';
import type { NotificationsNotifier } from '../providers/notifications';
import type { ProfileNotifier } from '../providers/profile';

// Records and holders travel between screens by reference, never through route params: a page
// pushed over the list changes the very Post the list shows, and the list sees it on return.

const posts = new Map<number, Post>();

// Called by the opener just before it pushes a page for this post.
export function sharePost(post: Post): void {
  if (post.id === undefined) throw new Error('sharePost: a post without an id cannot be opened');
  posts.set(post.id, post);
}

// The record the opener holds, or undefined when the page was opened without one (the page then
// loads the post itself).
export function sharedPost(id: number): Post | undefined {
  return posts.get(id);
}

export type SharedHolders = {
  profile: ProfileNotifier;
  notifications: NotificationsNotifier;
};

let holders: SharedHolders | undefined;

// The main screen's holders, for the registration screen and the push handlers. A new main
// screen (after a logout and a new sign-in) replaces the earlier ones.
export function shareHolders(next: SharedHolders): void {
  holders = next;
}

export function sharedHolders(): SharedHolders | undefined {
  return holders;
}

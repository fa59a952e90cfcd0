import React, { createContext, useContext, useState } from 'react';

import type { Post } from '../models/post';
import type { NotificationsNotifier } from '../providers/notifications';
import type { ProfileNotifier } from '../providers/profile';

// Records and holders travel between screens by reference, never through route params: a page
// pushed over the list changes the very Post the list shows, and the list sees it on return.

/** How many handed-over posts are kept. A page takes its post when it opens, so a few suffice. */
export const MAX_SHARED_POSTS = 20;

export type SharedHolders = {
  profile: ProfileNotifier;
  notifications: NotificationsNotifier;
};

/** What the screens of one app hand each other; one instance lives above the navigator. */
export class SharedRecords {
  private readonly _posts = new Map<number, Post>();
  private _holders: SharedHolders | undefined;

  /** Called by the opener just before it pushes a page for this post. */
  sharePost(post: Post): void {
    if (post.id === undefined) throw new Error('sharePost: a post without an id cannot be opened');
    // Newest last: the oldest hand-over goes first once the map is full.
    this._posts.delete(post.id);
    this._posts.set(post.id, post);
    while (this._posts.size > MAX_SHARED_POSTS) {
      const oldest = this._posts.keys().next().value as number;
      this._posts.delete(oldest);
    }
  }

  /** The record the opener holds, or undefined (the page then loads the post itself). */
  sharedPost(id: number): Post | undefined {
    return this._posts.get(id);
  }

  /**
   * The main screen's holders, for the registration screen. A new main screen (after a logout and a
   * new sign-in) replaces the earlier ones.
   */
  shareHolders(next: SharedHolders): void {
    this._holders = next;
  }

  sharedHolders(): SharedHolders | undefined {
    return this._holders;
  }
}

const SharedRecordsContext = createContext<SharedRecords | null>(null);

/** Holds the app's shared records; `records` lets a caller (a test) keep a handle on them. */
export function SharedRecordsProvider({ records, children }: { records?: SharedRecords; children: React.ReactNode }): React.JSX.Element {
  const [value] = useState(() => records ?? new SharedRecords());
  return <SharedRecordsContext.Provider value={value}>{children}</SharedRecordsContext.Provider>;
}

export function useSharedRecords(): SharedRecords {
  const records = useContext(SharedRecordsContext);
  if (!records) throw new Error('useSharedRecords: no SharedRecordsProvider above this view');
  return records;
}

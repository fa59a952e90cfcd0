import { isAxiosError } from 'axios';

import { describeError } from '../core/describe_error';
import { isJsonObject } from '../core/json';
import type { Post } from '../models/post';
import type { ContentEvent } from '../platform/messaging/types';
import { PostsService } from './post_service';
import { offlineCopies } from './service_client';

// What the author changed while the member reads, as the app's lists and cards apply it: the push
// stream's quiet events, checked and made records of, and what the app finds out by itself (a post
// that answers "not found" when it is opened). Phones have no stream: they learn it at their next load.

export type ContentChange =
  /** A new post: the feed offers "New posts". */
  | { kind: 'post-published'; postId: number }
  /** The post's text, link or start time changed: `post` is its fresh copy. */
  | { kind: 'post-changed'; post: Post }
  /** The post is gone, with its comments; `postType` when the server said which kind it was. */
  | { kind: 'post-removed'; postId: number; postType?: string }
  /** A comment is gone; `commentsCount` is its post's count after it. */
  | { kind: 'comment-removed'; commentId: number; postId: number; commentsCount: number };

export type ContentChangeListener = (change: ContentChange) => void;

function positiveId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The change an event names, or undefined for one that does not read as any (it is skipped). */
export function changeOfEvent(event: ContentEvent): ContentChange | { kind: 'post-edited'; postId: number } | undefined {
  const data = event.data;
  if (!isJsonObject(data)) return undefined;
  const id = positiveId(data.id);
  if (id === undefined) return undefined;
  if (data.kind === 'post') {
    if (event.name === 'published') return { kind: 'post-published', postId: id };
    if (event.name === 'changed') return { kind: 'post-edited', postId: id };
    return { kind: 'post-removed', postId: id, postType: typeof data.post_type === 'string' ? data.post_type : undefined };
  }
  if (data.kind === 'comment' && event.name === 'removed') {
    const postId = positiveId(data.post_id);
    const count = data.comments_count;
    if (postId === undefined || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return undefined;
    return { kind: 'comment-removed', commentId: id, postId, commentsCount: count };
  }
  return undefined;
}

/** The one place the app hears of changed content; holders subscribe while they live. */
export class ContentChangesService {
  private static _instance: ContentChangesService | undefined;

  static get instance(): ContentChangesService {
    ContentChangesService._instance ??= ContentChangesService._privateConstructor();
    return ContentChangesService._instance;
  }

  private static _privateConstructor(): ContentChangesService {
    return new ContentChangesService();
  }

  private readonly _listeners = new Set<ContentChangeListener>();
  /** Posts known to be gone this session: a late answer about one must not bring it back. */
  private readonly _gone = new Set<number>();

  private constructor() {}

  /** Calls `listener` with every change until the returned function is called. */
  subscribe(listener: ContentChangeListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  isGone(postId: number): boolean {
    return this._gone.has(postId);
  }

  /** An event of the push stream. An edited post is read again once for every view that shows it. */
  receive(event: ContentEvent): void {
    const change = changeOfEvent(event);
    if (change === undefined) {
      console.log(`content event skipped: ${event.name} with data that names no post or comment`);
      return;
    }
    if (change.kind === 'post-edited') {
      void this._readAgain(change.postId);
      return;
    }
    if (change.kind === 'post-removed') {
      if (this._gone.has(change.postId)) return;
      this._gone.add(change.postId);
    }
    this._emit(change);
  }

  /** The app found out by itself that a post is gone (it answered "not found"). */
  postGone(postId: number): void {
    if (this._gone.has(postId)) return;
    this._gone.add(postId);
    this._emit({ kind: 'post-removed', postId });
  }

  /** A request about the post failed: when the backend answered "not found", the post is gone. */
  goneIfNotFound(postId: number, error: unknown): void {
    if (isAxiosError(error) && error.response?.status === 404) this.postGone(postId);
  }

  private async _readAgain(postId: number): Promise<void> {
    let fresh: Post;
    try {
      fresh = await PostsService.instance.getPost(postId);
    } catch (error) {
      this.goneIfNotFound(postId, error);
      if (!this.isGone(postId)) console.log(`an edited post could not be read again: ${describeError(error)}`);
      return;
    }
    if (this._gone.has(postId) || fresh.id !== postId) return;
    this._emit({ kind: 'post-changed', post: fresh });
  }

  /** The copies kept for reading offline follow, so that a later start without a connection agrees. */
  private _keepCopiesTrue(change: ContentChange): void {
    const kept =
      change.kind === 'post-removed'
        ? offlineCopies.forgetPost(change.postId)
        : change.kind === 'comment-removed'
          ? offlineCopies.forgetComment(change.postId, change.commentId)
          : change.kind === 'post-changed'
            ? offlineCopies.renewPost(change.post.id as number)
            : undefined;
    kept?.catch((error: unknown) => console.log(`the offline copies could not follow a change: ${describeError(error)}`));
  }

  private _emit(change: ContentChange): void {
    this._keepCopiesTrue(change);
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.error('a content change listener failed', error);
      }
    }
  }
}

// Small builders of records for the holders' tests with controlled service answers.
import { HalcyraNotification } from '../src/models/notification';
import { PagedResponse } from '../src/models/paged_response';
import { Post } from '../src/models/post';
import { PostComment } from '../src/models/post_comment';

/**
 * Sets id and postType only; the other fields keep whatever new Post() gives them.
 */
export function post(id: number, postType = 'text'): Post {
  const p = new Post();
  p.id = id;
  p.postType = postType;
  return p;
}

/**
 * Keeps the order of the arguments, so posts(3, 1) yields ids 3 then 1, both of type 'text'. The
 * arrow function stops map from passing its index as postType.
 */
export function posts(...ids: number[]): Post[] {
  return ids.map((id) => post(id));
}

/**
 * totalCount is not derived from items: unless a test passes it, it stays 0 even for a full page.
 */
export function page<T>(items: T[], currentPage: number, pageCount: number, totalCount = 0): PagedResponse<T> {
  const p = new PagedResponse<T>();
  p.items = items;
  p.currentPage = currentPage;
  p.pageCount = pageCount;
  p.totalCount = totalCount;
  return p;
}

/**
 * Without a text the id is spelled into it, so an undefined id reads "comment undefined".
 */
export function comment(id: number | undefined, text = `comment ${id}`, userid?: number): PostComment {
  return new PostComment({ id, comment: text, displayName: 'Someone', userid });
}

export function notification(id: number, readStatus: boolean): HalcyraNotification {
  return new HalcyraNotification({ id, title: `title ${id}`, body: `body ${id}`, readStatus, postId: 1, createdAt: new Date() });
}

/** Listens to a holder and counts its notifications. */
export function countNotifications(holder: { addListener(fn: () => void): void }): { count: number } {
  // An object, not a bare number, so the caller sees increments made after the return.
  const counter = { count: 0 };
  holder.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

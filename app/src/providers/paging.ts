import type { PagedResponse } from '../models/paged_response';

/** A paged answer with a JSON null body carries no page; that is a failed load, not an empty page. */
export function requirePage<T>(answer: PagedResponse<T> | undefined): PagedResponse<T> {
  if (answer === undefined) throw new Error('The backend answered without a page');
  return answer;
}

/** True when the answer says its page was the last one (0 of 0 counts as last). */
export function isLastPage(answer: PagedResponse<unknown>): boolean {
  return answer.currentPage >= answer.pageCount;
}

/**
 * The page to ask for next of a list read page by page, when `removed` of the items loaded so far
 * have left it on the server since (deleted, or unsaved): everything after them moved up by as many
 * places, and the next page asked for as before would pass over that many. The page asked for
 * instead may hold items already loaded; the holder drops those.
 */
export function nextPageAfterRemovals(nextPage: number, perPage: number, removed: number): number {
  const loaded = (nextPage - 1) * perPage;
  return Math.max(1, Math.floor(Math.max(0, loaded - removed) / perPage) + 1);
}

/** Appends the items whose id the list does not hold yet (a page read again, or moved by new posts). */
export function appendNew<T extends { id?: number }>(list: T[], items: readonly T[]): void {
  const held = new Set(list.map((item) => item.id));
  for (const item of items) {
    if (item.id !== undefined && held.has(item.id)) continue;
    held.add(item.id);
    list.push(item);
  }
}

/** Takes the items of `id` out of the list; answers how many there were. */
export function removeById<T extends { id?: number }>(list: T[], id: number): number {
  let removed = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].id === id) {
      list.splice(i, 1);
      removed++;
    }
  }
  return removed;
}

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

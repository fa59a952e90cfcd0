import type { Page, PageQuery } from './types';

export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 100;

interface HeaderSource {
  get(name: string): string | null;
}

function intHeader(headers: HeaderSource, name: string): number | undefined {
  const raw = headers.get(name);
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return undefined;
  return Number(raw);
}

/**
 * Reads the four paging headers. When a proxy or an older server drops them the page still shows:
 * the answer is then taken as the one and only page.
 */
export function readPage<T>(items: T[], headers: HeaderSource, query: PageQuery = {}): Page<T> {
  const currentPage = intHeader(headers, 'x-pagination-current-page') ?? query.page ?? 1;
  const perPage = intHeader(headers, 'x-pagination-per-page') ?? query.perPage ?? DEFAULT_PER_PAGE;
  const totalCount = intHeader(headers, 'x-pagination-total-count') ?? (currentPage - 1) * perPage + items.length;
  const pageCount = intHeader(headers, 'x-pagination-page-count') ?? (perPage > 0 ? Math.ceil(totalCount / perPage) : 1);
  return { items, currentPage, perPage, pageCount: Math.max(pageCount, 1), totalCount };
}

/** `?page=&per-page=&search=` with empty values left out. */
export function pageQueryString(query: PageQuery): string {
  const params = new URLSearchParams();
  if (query.search && query.search.trim() !== '') params.set('search', query.search.trim());
  if (query.page && query.page > 1) params.set('page', String(Math.floor(query.page)));
  if (query.perPage) params.set('per-page', String(Math.min(Math.max(1, Math.floor(query.perPage)), MAX_PER_PAGE)));
  const text = params.toString();
  return text ? `?${text}` : '';
}

import { MAX_PER_PAGE } from '@corvella/contracts/limits';
import { PAGING_HEADERS } from '@corvella/contracts/wire';
import type { Page, PageQuery } from './types';

export const DEFAULT_PER_PAGE = 20;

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
  const currentPage = intHeader(headers, PAGING_HEADERS.currentPage) ?? query.page ?? 1;
  const perPage = intHeader(headers, PAGING_HEADERS.perPage) ?? query.perPage ?? DEFAULT_PER_PAGE;
  const totalCount = intHeader(headers, PAGING_HEADERS.totalCount) ?? (currentPage - 1) * perPage + items.length;
  const pageCount = intHeader(headers, PAGING_HEADERS.pageCount) ?? (perPage > 0 ? Math.ceil(totalCount / perPage) : 1);
  return { items, currentPage, perPage, pageCount: Math.max(pageCount, 1), totalCount };
}

/** `?page=&per-page=&search=` with empty values left out, and any further whole-number choices. */
export function pageQueryString(query: PageQuery, extra: Record<string, number | undefined> = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(extra)) if (value !== undefined) params.set(name, String(value));
  if (query.search && query.search.trim() !== '') params.set('search', query.search.trim());
  if (query.page && query.page > 1) params.set('page', String(Math.floor(query.page)));
  if (query.perPage) params.set('per-page', String(Math.min(Math.max(1, Math.floor(query.perPage)), MAX_PER_PAGE)));
  const text = params.toString();
  return text ? `?${text}` : '';
}

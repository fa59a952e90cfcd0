import { PAGING_HEADERS } from '@corvella/contracts/wire';
import { JsonFormatError, parseDecimal } from '../core/json';

/**
 * Response headers as the HTTP client hands them over. Names are matched without regard to case;
 * a value may be one text, a list of texts (the first counts) or a number.
 */
export type ResponseHeaders = { [name: string]: unknown } | null | undefined;

const { currentPage: CURRENT_PAGE, perPage: PER_PAGE, pageCount: PAGE_COUNT, totalCount: TOTAL_COUNT } = PAGING_HEADERS;

function firstHeaderValue(headers: { [name: string]: unknown }, name: string): string | undefined {
  let value: unknown = headers[name];
  if (value === undefined) {
    const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
    value = key === undefined ? undefined : headers[key];
  }
  if (Array.isArray(value)) value = value[0];
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return undefined;
  // Repeated headers may arrive joined by commas; the first value counts.
  return value.split(',')[0].trim();
}

function readPagingHeader(headers: { [name: string]: unknown }, name: string): number {
  const value = firstHeaderValue(headers, name);
  if (value === undefined) throw new JsonFormatError(`paging header "${name}" is missing`);
  return parseDecimal(value, `paging header "${name}"`);
}

/** One page of a paged list, with the backend's paging counters. */
export class PagedResponse<T> {
  items: T[] = [];
  currentPage = 0;
  pageCount = 0;
  totalCount = 0;

  /** Reads the counters from the paging headers; items are filled in by the record's pagedFromJson. */
  static fromJson<T>(headers: ResponseHeaders): PagedResponse<T> {
    const page = new PagedResponse<T>();
    if (headers) {
      page.currentPage = readPagingHeader(headers, CURRENT_PAGE);
      readPagingHeader(headers, PER_PAGE); // must be there and valid; not kept
      page.pageCount = readPagingHeader(headers, PAGE_COUNT);
      page.totalCount = readPagingHeader(headers, TOTAL_COUNT);
    }
    return page;
  }
}

/** Shared body of `X.pagedFromJson`: an absent list (JSON null body) gives an absent page. */
export function pagedFromJson<T>(
  headers: ResponseHeaders,
  list: unknown,
  listFromJson: (list: unknown) => T[],
): PagedResponse<T> | undefined {
  if (list === null || list === undefined) return undefined;
  const page = PagedResponse.fromJson<T>(headers);
  page.items = listFromJson(list);
  return page;
}

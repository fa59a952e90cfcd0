import type { FastifyReply } from 'fastify';
import { MAX_PER_PAGE } from '@corvella/contracts/limits';
import { PAGING_HEADERS } from '@corvella/contracts/wire';
import { badRequest } from './errors.js';
import { maxPage } from './schemas.js';

export const pagingHeaderNames: string[] = Object.values(PAGING_HEADERS);

export interface Paging {
  page: number;
  perPage: number;
  offset: number;
}

export function paging(query: { page?: number; 'per-page'?: number }, defaultPerPage: number): Paging {
  const page = query.page ?? 1;
  const perPage = query['per-page'] ?? defaultPerPage;
  // The query schema's coercion lets "1e309" through as Infinity, past its bounds: check again here.
  if (!Number.isSafeInteger(page) || page < 1 || page > maxPage) throw badRequest(`"page" must be a whole number from 1 to ${maxPage}`);
  if (!Number.isSafeInteger(perPage) || perPage < 1 || perPage > MAX_PER_PAGE)
    throw badRequest(`"per-page" must be a whole number from 1 to ${MAX_PER_PAGE}`);
  return { page, perPage, offset: (page - 1) * perPage };
}

export function setPagingHeaders(reply: FastifyReply, p: Paging, total: number): void {
  reply.header(PAGING_HEADERS.currentPage, String(p.page));
  reply.header(PAGING_HEADERS.perPage, String(p.perPage));
  reply.header(PAGING_HEADERS.pageCount, String(Math.ceil(total / p.perPage)));
  reply.header(PAGING_HEADERS.totalCount, String(total));
}

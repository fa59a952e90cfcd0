import type { FastifyReply } from 'fastify';
import { badRequest } from './errors.js';
import { maxPage, maxPerPage } from './schemas.js';

export const pagingHeaderNames = [
  'x-pagination-current-page',
  'x-pagination-per-page',
  'x-pagination-page-count',
  'x-pagination-total-count',
];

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
  if (!Number.isSafeInteger(perPage) || perPage < 1 || perPage > maxPerPage)
    throw badRequest(`"per-page" must be a whole number from 1 to ${maxPerPage}`);
  return { page, perPage, offset: (page - 1) * perPage };
}

export function setPagingHeaders(reply: FastifyReply, p: Paging, total: number): void {
  reply.header('x-pagination-current-page', String(p.page));
  reply.header('x-pagination-per-page', String(p.perPage));
  reply.header('x-pagination-page-count', String(Math.ceil(total / p.perPage)));
  reply.header('x-pagination-total-count', String(total));
}

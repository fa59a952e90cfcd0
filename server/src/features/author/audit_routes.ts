import type { FastifyRequest } from 'fastify';
import type { RoutesInstance } from '../../http/routes.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, errorResponses, pagingHeaders, pagingQuery } from '../../http/schemas.js';
import { auditActions, type AuditAction, type AuditDetail } from './audit_actions.js';
import type { AuditRow } from './audit_repo.js';
import type { AuthorDeps } from './deps.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The audit log's name of what this route does; entered once it has succeeded. */
    audit?: AuditAction;
  }
  interface FastifyRequest {
    /** What a handler adds to its audit entry: the id acted on when it is not the route's :id. */
    audit: { targetId?: number; detail?: AuditDetail; skip?: boolean };
  }
}

const entrySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    author: { type: 'string', description: 'the phone or e-mail the author proved and signed in with' },
    action: { type: 'string', description: `what was done: ${auditActions.join(', ')}` },
    target_id: { type: ['integer', 'null'], description: 'the post, member, comment, banner or draft acted on' },
    detail: {
      type: ['object', 'null'],
      additionalProperties: { type: ['integer', 'boolean'] },
      description: 'counts and ids of the action (members notified, the post a draft became)',
    },
    address: { type: 'string', description: 'the client address the action came from' },
    created_at: { type: 'string', description: 'UTC' },
  },
  required: ['id', 'author', 'action', 'target_id', 'detail', 'address', 'created_at'],
} as const;

function entryJson(row: AuditRow) {
  return {
    id: row.id,
    author: row.author,
    action: row.action,
    target_id: row.target_id,
    detail: row.detail === null ? null : (JSON.parse(row.detail) as AuditDetail),
    address: row.address,
    created_at: row.created_at,
  };
}

/**
 * The audit log: every route of the author API whose config names an action is entered once it has
 * answered with success (a refused or failed action leaves no entry), then read here.
 */
export async function authorAuditRoutes(app: RoutesInstance, { repos }: AuthorDeps): Promise<void> {
  app.get(
    '/audit',
    {
      schema: {
        summary: 'What authors did in the console, newest first, for a year: who, what, when and from which address',
        tags: ['author'],
        security: bearer,
        querystring: {
          type: 'object',
          properties: { ...pagingQuery, action: { type: 'string', enum: auditActions } },
          additionalProperties: false,
        },
        response: { 200: { type: 'array', items: entrySchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      const p = paging(request.query, 50);
      const { total, rows } = await repos.audit.page(p.perPage, p.offset, request.query.action);
      setPagingHeaders(reply, p, total);
      reply.header('cache-control', 'no-store');
      return rows.map(entryJson);
    },
  );
}

/** Enters each successful action of the author API in the audit log before its answer goes out. */
export function auditSuccessfulActions(app: RoutesInstance, { repos }: Pick<AuthorDeps, 'repos'>): void {
  // Set for each request below: a decorated object would be one shared by every request.
  app.decorateRequest('audit', null as unknown as FastifyRequest['audit']);
  app.addHook('onRequest', async (request) => {
    request.audit = {};
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const action = request.routeOptions.config.audit;
    if (action === undefined || reply.statusCode >= 300 || request.authorName === '' || request.audit.skip === true) return payload;
    const params = request.params as { id?: unknown } | undefined;
    const routeId = typeof params?.id === 'number' ? params.id : null;
    try {
      await repos.audit.record({
        memberId: request.memberId,
        author: request.authorName,
        action,
        targetId: request.audit.targetId ?? routeId,
        detail: request.audit.detail,
        address: request.ip,
      });
    } catch (err) {
      // The action itself is done: answering it as failed would invite doing it twice.
      request.log.error(
        { err: (err as Error).message, action, author: request.memberId },
        'the audit entry of an action could not be written',
      );
    }
    return payload;
  });
}

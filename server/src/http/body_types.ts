import type { FastifyInstance, FastifyRequest, RouteOptions, preParsingAsyncHookHandler } from 'fastify';
import { HttpError, badRequest } from './errors.js';

/** What a route's body may be: the media types it reads, and whether it may have none at all. */
export interface BodyTypes {
  types: string[];
  optional: boolean;
}

function allowsNull(schema: unknown): boolean {
  const type = (schema as { type?: unknown } | undefined)?.type;
  return type === 'null' || (Array.isArray(type) && type.includes('null'));
}

/**
 * The media types of a route's body schema: the keys of its per-type map, or JSON alone for a plain
 * schema; null for a route that reads no body.
 */
export function bodyTypesOf(schema: RouteOptions['schema']): BodyTypes | null {
  const body = schema?.body as { content?: Record<string, { schema?: unknown }> } | undefined;
  if (!body) return null;
  if (body.content && typeof body.content === 'object') {
    const entries = Object.entries(body.content);
    return { types: entries.map(([type]) => type.toLowerCase()), optional: entries.every(([, c]) => allowsNull(c.schema)) };
  }
  return { types: ['application/json'], optional: allowsNull(body) };
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) > 0);
}

const listOf = (types: string[]): string => types.join(' or ');

function refusal(accepted: BodyTypes): preParsingAsyncHookHandler {
  return async (request, _reply, payload) => {
    if (!hasBody(request)) {
      if (accepted.optional) return payload;
      throw badRequest(`The request has no body; send it as ${listOf(accepted.types)}`);
    }
    const header = request.headers['content-type'];
    const mediaType = (header ?? '').split(';')[0]!.trim().toLowerCase();
    if (accepted.types.includes(mediaType)) return payload;
    throw new HttpError(
      415,
      mediaType === ''
        ? `The body has no content type; send it as ${listOf(accepted.types)}`
        : `The body must be sent as ${listOf(accepted.types)}, not ${mediaType.slice(0, 100)}`,
    );
  };
}

/**
 * Every route that reads a body refuses, before anything is read, a body of a type it does not read
 * (415) and a missing body it needs (400), so no handler meets a body it was not written for. Add
 * before the routes: it sees each route as it is declared.
 */
export function refuseUnreadBodies(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const accepted = bodyTypesOf(route.schema);
    if (!accepted) return;
    const existing = route.preParsing;
    route.preParsing = [refusal(accepted), ...(existing === undefined ? [] : Array.isArray(existing) ? existing : [existing])];
  });
}

/**
 * `tsx scripts/wire_types.ts [--check]`: writes the API's wire types, which the app and the console
 * read, from the OpenAPI document this server serves (packages/contracts/src/openapi.ts). The JSON
 * schemas of the routes shape every answer the server sends, so types made from them cannot say
 * what the server does not do. With --check it writes nothing and fails when the committed file is
 * not what the server describes now.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { compile, type JSONSchema } from 'json-schema-to-typescript';
import prettier from 'prettier';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const wireTypesFile = path.join(repoRoot, 'packages', 'contracts', 'src', 'openapi.ts');

type Schema = { [keyword: string]: unknown };
type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';
interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema: Schema; description?: string }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses?: Record<string, { content?: Record<string, { schema: Schema }>; headers?: Record<string, unknown> }>;
}
export interface OpenApiDocument {
  paths: Record<string, Partial<Record<Method, Operation>>>;
}

/** The document of a server with the default settings, development routes left out. */
export async function openApiDocument(): Promise<OpenApiDocument> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-wire-'));
  try {
    const app = await buildApp(loadSettings({ DATA_DIR: dataDir }), { logger: false });
    try {
      await app.ready();
      return app.swagger() as unknown as OpenApiDocument;
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

type Part = 'answer' | 'body';

/** The records the two clients name, each where the server first states it. */
const namedRecords: { name: string; route: string; part: Part; item?: true }[] = [
  { name: 'AuthRequestBody', route: 'POST /api/user/v1/auth/request', part: 'body' },
  { name: 'AuthRequestAnswer', route: 'POST /api/user/v1/auth/request', part: 'answer' },
  { name: 'AuthConfirmBody', route: 'POST /api/user/v1/auth/confirm', part: 'body' },
  { name: 'AuthConfirmAnswer', route: 'POST /api/user/v1/auth/confirm', part: 'answer' },
  { name: 'Post', route: 'GET /api/user/v1/post/{id}', part: 'answer' },
  { name: 'PostFile', route: 'GET /api/user/v1/post/files/{id}', part: 'answer', item: true },
  { name: 'Comment', route: 'POST /api/user/v1/comment/{id}', part: 'answer' },
  { name: 'NewComment', route: 'POST /api/user/v1/comment/{id}', part: 'body' },
  { name: 'CommentThread', route: 'GET /api/user/v1/comments/{id}', part: 'answer', item: true },
  { name: 'User', route: 'GET /api/user/v1/profile', part: 'answer' },
  { name: 'Banner', route: 'GET /api/user/v1/banners', part: 'answer', item: true },
  { name: 'Notification', route: 'GET /api/user/v1/notifications', part: 'answer', item: true },
  { name: 'LegalLinks', route: 'GET /api/user/v1/legal', part: 'answer' },
  { name: 'DeletionCodeAnswer', route: 'POST /api/user/v1/account/deletion-code', part: 'answer' },
  { name: 'MemberData', route: 'GET /api/user/v1/account/export', part: 'answer' },
  { name: 'AuthorMe', route: 'GET /api/author/v1/me', part: 'answer' },
  { name: 'Stats', route: 'GET /api/author/v1/stats', part: 'answer' },
  { name: 'NewNotification', route: 'POST /api/author/v1/notifications', part: 'body' },
  { name: 'NotificationAnswer', route: 'POST /api/author/v1/notifications', part: 'answer' },
  { name: 'AuthorPost', route: 'GET /api/author/v1/posts', part: 'answer', item: true },
  { name: 'NewPost', route: 'POST /api/author/v1/posts', part: 'body' },
  { name: 'PostPatch', route: 'PATCH /api/author/v1/posts/{id}', part: 'body' },
  { name: 'AuthorComment', route: 'GET /api/author/v1/comments', part: 'answer', item: true },
  { name: 'AuthorMember', route: 'GET /api/author/v1/members', part: 'answer', item: true },
  { name: 'AuthorBanner', route: 'GET /api/author/v1/banners', part: 'answer', item: true },
  { name: 'BannerOrder', route: 'PUT /api/author/v1/banners/order', part: 'body' },
  { name: 'CommentReport', route: 'POST /api/user/v1/comment/{id}/report', part: 'body' },
  { name: 'HiddenMember', route: 'GET /api/user/v1/hidden-members', part: 'answer', item: true },
  { name: 'ReportedComment', route: 'GET /api/author/v1/reports', part: 'answer', item: true },
  { name: 'ReportsWaiting', route: 'GET /api/author/v1/reports/waiting', part: 'answer' },
];

/** OpenAPI 3.0 writes a nullable type as `nullable: true`; JSON Schema as a type list with "null". */
function jsonSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(jsonSchema);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Schema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key !== 'nullable') out[key] = key === 'properties' ? mapValues(value as Schema, jsonSchema) : jsonSchema(value);
  }
  if ((schema as Schema).nullable === true) {
    const type = out.type;
    if (typeof type === 'string') out.type = [type, 'null'];
    if (Array.isArray(out.enum)) out.enum = [...out.enum, null];
  }
  return out;
}

function mapValues(obj: Schema, fn: (value: unknown) => unknown): Schema {
  return Object.fromEntries(Object.entries(obj).map(([k, v]) => [k, fn(v)]));
}

/** The parameters of one place (path or query) as an object schema; undefined when there are none. */
function parameterObject(op: Operation, where: 'path' | 'query'): Schema | undefined {
  const params = (op.parameters ?? []).filter((p) => p.in === where);
  if (params.length === 0) return undefined;
  return {
    type: 'object',
    properties: Object.fromEntries(params.map((p) => [p.name, p.description ? { ...p.schema, description: p.description } : p.schema])),
    required: params.filter((p) => p.required).map((p) => p.name),
  };
}

/** The first success answer: its JSON schema, null for one without a body, undefined for no JSON. */
function successAnswer(op: Operation): Schema | undefined {
  const success = Object.keys(op.responses ?? {})
    .filter((status) => /^2\d\d$/.test(status))
    .sort()[0];
  if (success === undefined) return undefined;
  if (success === '204') return { type: 'null' };
  return op.responses?.[success].content?.['application/json']?.schema;
}

function routeSchemas(doc: OpenApiDocument): Map<string, Record<string, Schema>> {
  const routes = new Map<string, Record<string, Schema>>();
  for (const [url, operations] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(operations) as [Method, Operation][]) {
      const parts: Record<string, Schema | undefined> = {
        params: parameterObject(op, 'path'),
        query: parameterObject(op, 'query'),
        body: op.requestBody?.content['application/json']?.schema,
        answer: successAnswer(op),
      };
      const defined = Object.entries(parts).filter((e): e is [string, Schema] => e[1] !== undefined);
      routes.set(`${method.toUpperCase()} ${url}`, Object.fromEntries(defined.map(([k, v]) => [k, jsonSchema(v) as Schema])));
    }
  }
  return routes;
}

/** Puts a reference in place of every part that is one of the named records, the largest first. */
function withReferences(schema: unknown, named: [string, Schema][], self?: string): unknown {
  if (Array.isArray(schema)) return schema.map((s) => withReferences(s, named));
  if (schema === null || typeof schema !== 'object') return schema;
  const match = named.find(([name, record]) => name !== self && isDeepStrictEqual(record, schema));
  if (match) return { $ref: `#/definitions/${match[0]}` };
  const out: Schema = {};
  for (const [key, value] of Object.entries(schema)) {
    out[key] = key === 'properties' ? mapValues(value as Schema, (v) => withReferences(v, named)) : withReferences(value, named);
  }
  return out;
}

/**
 * A record that carries every member of another named record, and more, is written as that record
 * and the rest (AuthorPost = Post & { files }), so that the members are stated once.
 */
function asExtension(name: string, record: Schema, named: [string, Schema][]): Schema {
  const props = (record.properties ?? {}) as Schema;
  const required = (record.required ?? []) as string[];
  const base = named
    .filter(([other, schema]) => {
      if (other === name || schema.type !== 'object' || record.type !== 'object') return false;
      const baseProps = (schema.properties ?? {}) as Schema;
      const keys = Object.keys(baseProps);
      return (
        keys.length > 0 &&
        keys.length < Object.keys(props).length &&
        keys.every((k) => isDeepStrictEqual(baseProps[k], props[k])) &&
        keys.every((k) => ((schema.required ?? []) as string[]).includes(k) === required.includes(k))
      );
    })
    .sort((x, y) => Object.keys((y[1].properties ?? {}) as Schema).length - Object.keys((x[1].properties ?? {}) as Schema).length)[0];
  if (!base) return record;
  const baseKeys = Object.keys((base[1].properties ?? {}) as Schema);
  const rest = Object.fromEntries(Object.entries(props).filter(([k]) => !baseKeys.includes(k)));
  return {
    allOf: [
      { $ref: `#/definitions/${base[0]}` },
      { type: 'object', properties: rest, required: required.filter((k) => !baseKeys.includes(k)), additionalProperties: false },
    ],
  };
}

/** The TypeScript source of the wire types, formatted as the repository formats its code. */
export async function wireTypesSource(doc: OpenApiDocument): Promise<string> {
  const routes = routeSchemas(doc);
  const named: [string, Schema][] = namedRecords.map(({ name, route, part, item }) => {
    const schema = routes.get(route)?.[part];
    const record = item ? (schema?.items as Schema | undefined) : schema;
    if (!record) throw new Error(`${name}: ${route} has no ${part}${item ? ' list' : ''} in the OpenAPI document`);
    return [name, record];
  });
  const errorAnswer = jsonSchema(doc.paths['/api/user/v1/post/{id}']?.get?.responses?.['404']?.content?.['application/json']?.schema);
  if (!errorAnswer) throw new Error('ErrorAnswer: GET /api/user/v1/post/{id} has no 404 answer in the OpenAPI document');

  const keys = [...routes.keys()].sort();
  const root: Schema = {
    title: 'ApiRoutes',
    description: 'Every route of the API ("METHOD /path"): its path parameters, query, JSON body and success answer.',
    type: 'object',
    properties: Object.fromEntries(
      keys.map((key) => {
        const parts = routes.get(key) as Record<string, Schema>;
        return [key, { type: 'object', properties: withReferences(parts, named), required: Object.keys(parts) }];
      }),
    ),
    required: keys,
    definitions: {
      ErrorAnswer: { ...(errorAnswer as Schema), title: 'ErrorAnswer', description: 'What every refusal and failure answers.' },
      ...Object.fromEntries(
        named.map(([name, record]) => [
          name,
          { ...(withReferences(asExtension(name, record, named), named, name) as Schema), title: name },
        ]),
      ),
    },
  };
  const source = await compile(root as JSONSchema, 'ApiRoutes', {
    bannerComment:
      '// The API as the server describes it (/api/openapi.json). Made by `npm run wire:types -w server`;\n' +
      '// do not edit: change the route schemas and run it again.',
    additionalProperties: false,
    unreachableDefinitions: true,
    strictIndexSignatures: true,
    unknownAny: true,
    format: false,
  });
  // The generator notes under each record where the root schema defined it; that says nothing here.
  const plain = source
    .replace(/\/\*\*\s*\* This interface was referenced by [^\n]*\n\s*\* via the `definition` "\w+"\.\s*\*\/\n/g, '')
    .replace(/\s*\*\s*\* This interface was referenced by [^\n]*\n\s*\* via the `definition` "\w+"\./g, '');
  const options = (await prettier.resolveConfig(wireTypesFile)) ?? {};
  return prettier.format(plain, { ...options, filepath: wireTypesFile });
}

async function main(): Promise<void> {
  const source = await wireTypesSource(await openApiDocument());
  const relative = path.relative(process.cwd(), wireTypesFile);
  if (process.argv.includes('--check')) {
    const committed = fs.existsSync(wireTypesFile) ? fs.readFileSync(wireTypesFile, 'utf8') : '';
    if (committed !== source) {
      console.error(`${relative} is not what the server's schemas say: run npm run wire:types -w server and commit it`);
      process.exit(1);
    }
    console.log(`${relative} matches the server's schemas`);
    return;
  }
  fs.writeFileSync(wireTypesFile, source);
  console.log(`wrote ${relative}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();

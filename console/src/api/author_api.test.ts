import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthorApi } from './author_api';
import { ApiError, NETWORK_ERROR_MESSAGE } from './errors';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  console: string | undefined;
  body: string;
}

type Reply = { status: number; headers?: Record<string, string>; body?: string };

// A loopback HTTP server that answers whatever the test queued, so the client's real fetch runs.
let server: http.Server;
let base: string;
let seen: Seen[] = [];
let reply: Reply = { status: 200, body: '{}' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        console: req.headers['x-corvella-console'] as string | undefined,
        body,
      });
      res.writeHead(reply.status, reply.headers ?? (reply.body ? { 'content-type': 'application/json' } : {}));
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
});

function client() {
  const state = { signedOut: 0 };
  const api = new AuthorApi({ baseUrl: base, onUnauthorized: () => state.signedOut++ });
  return { api, state };
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('errors', () => {
  it.each<[string, Reply, number, string]>([
    [
      'the server message',
      { status: 400, body: '{"name":"Bad Request","message":"start_on must be in the future"}' },
      400,
      'start_on must be in the future',
    ],
    ['a 413 without a body', { status: 413 }, 413, 'The upload is larger than the server accepts.'],
    [
      'an HTML page from a proxy',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' },
      502,
      'The server answered 502 Bad Gateway.',
    ],
    [
      'JSON without a message',
      { status: 500, body: '{"name":"Internal Server Error"}' },
      500,
      'The server answered 500 Internal Server Error.',
    ],
  ])('shows %s', async (_case, answer, status, message) => {
    reply = answer;
    const error = await failure(client().api.createPost({ post_type: 'text', post: 'x' }));
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
  });

  it('signs out on a 401 of the author API, not on a failed code check', async () => {
    reply = { status: 401, body: '{"name":"Unauthorized","message":"Invalid key"}' };
    const author = client();
    expect((await failure(author.api.me())).message).toBe('Invalid key');
    expect(author.state.signedOut).toBe(1);

    const signIn = client();
    await failure(signIn.api.confirmCode(5, '1234'));
    expect(signIn.state.signedOut).toBe(0);
    expect(seen.at(-1)?.authorization).toBeUndefined();
  });

  it('reports an unreachable server as status 0', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = new AuthorApi({ baseUrl: `http://127.0.0.1:${port}/api/` });
    const error = await failure(api.stats());
    expect(error.status).toBe(0);
    expect(error.message).toBe(NETWORK_ERROR_MESSAGE);
  });
});

describe('requests', () => {
  it("marks every request as the console's, sends JSON bodies to the contract paths and a key only to start a session", async () => {
    const { api } = client();
    reply = { status: 200, body: '{"id":3}' };
    await api.updatePost(3, { post: 'edited' });
    await api.setBlocked(9, true);
    await api.orderBanners([3, 1, 2]);
    reply = { status: 204 };
    await expect(api.deleteComment(7)).resolves.toBeUndefined();
    await api.startSession('n3w-key');
    await api.endSession();
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'PATCH /api/author/v1/posts/3',
      'POST /api/author/v1/members/9/block',
      'PUT /api/author/v1/banners/order',
      'DELETE /api/author/v1/comments/7',
      'POST /api/author/v1/session',
      'DELETE /api/author/v1/session',
    ]);
    expect(seen.every((s) => s.console === '1')).toBe(true);
    expect(seen.map((s) => s.authorization ?? null)).toEqual([null, null, null, null, 'Bearer n3w-key', null]);
    expect(JSON.parse(seen[0].body)).toEqual({ post: 'edited' });
    expect(JSON.parse(seen[2].body)).toEqual({ ids: [3, 1, 2] });
  });
});

describe('paging', () => {
  it('reads the four paging headers and builds the query', async () => {
    reply = {
      status: 200,
      headers: {
        'content-type': 'application/json',
        'x-pagination-current-page': '2',
        'x-pagination-per-page': '20',
        'x-pagination-page-count': '4',
        'x-pagination-total-count': '61',
      },
      body: '[{"id":1},{"id":2}]',
    };
    const page = await client().api.members({ page: 2, search: ' ann & co ', perPage: 20 });
    expect(seen[0].url).toBe('/api/author/v1/members?search=ann+%26+co&page=2&per-page=20');
    expect(page).toEqual({ items: [{ id: 1 }, { id: 2 }], currentPage: 2, perPage: 20, pageCount: 4, totalCount: 61 });
  });

  it('takes an answer without paging headers as the only page, and caps per-page', async () => {
    reply = { status: 200, body: '[{"id":1},{"id":2},{"id":3}]' };
    const page = await client().api.comments({ perPage: 500 });
    expect(seen[0].url).toBe('/api/author/v1/comments?per-page=100');
    expect(page).toMatchObject({ currentPage: 1, pageCount: 1, totalCount: 3 });
  });

  it('ignores malformed header values', async () => {
    reply = {
      status: 200,
      headers: { 'content-type': 'application/json', 'x-pagination-page-count': 'many', 'x-pagination-total-count': '-1' },
      body: '[]',
    };
    const page = await client().api.posts();
    expect(page).toMatchObject({ items: [], currentPage: 1, pageCount: 1, totalCount: 0 });
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthorApi } from '../api/author_api';
import { NOT_AUTHOR_MESSAGE, endSession, restoreSession, startSession } from './restore';
import { SessionStore } from './session';

// A loopback server answering each path with the queued reply, so the real client runs.
let server: http.Server;
let api: AuthorApi;
const replies = new Map<string, { status: number; body?: string }>();
const me = { id: 3, name: 'Oren', username: 'author@corvella.example', auth_type: 'email', time_zone: 'Europe/Berlin' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const reply = replies.get(`${req.method} ${req.url}`) ?? { status: 404, body: '{"name":"Not Found","message":"none"}' };
    res.writeHead(reply.status, reply.body ? { 'content-type': 'application/json' } : {});
    res.end(reply.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = new AuthorApi({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/` });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const answer = (status: number, body?: unknown) => ({ status, body: body === undefined ? undefined : JSON.stringify(body) });
const failed = (status: number, message: string) => answer(status, { name: 'x', message });

describe('the console session', () => {
  it.each<[string, { status: number; body?: string }, string | null, string | null]>([
    ['signs in again from the cookie', answer(200, me), 'Oren', null],
    ['shows sign-in without a message when there is no cookie', failed(401, 'Sign in first'), null, null],
    ['shows sign-in for a member who is no author', failed(403, 'not an author'), null, null],
    ['says why when the server cannot tell', failed(500, 'Something went wrong on the server'), null, 'Something went wrong on the server'],
  ])('on load %s', async (_, reply, name, message) => {
    replies.set('GET /api/author/v1/me', reply);
    const store = new SessionStore();
    expect(store.snapshot().checking).toBe(true);
    await restoreSession(api, store);
    expect(store.snapshot().checking).toBe(false);
    expect(store.get()?.name ?? null).toBe(name);
    expect(store.endedBecause).toBe(message);
  });

  it('keeps a new key only in the cookie, refuses a member who is no author, and signs out only once the server has', async () => {
    const store = new SessionStore();
    replies.set('POST /api/author/v1/session', failed(403, 'This account is not an author of the community'));
    await expect(startSession(api, store, 'k')).rejects.toThrow(NOT_AUTHOR_MESSAGE);
    expect(store.get()).toBeNull();

    replies.set('POST /api/author/v1/session', answer(204));
    replies.set('GET /api/author/v1/me', answer(200, me));
    await startSession(api, store, 'k');
    expect(store.get()).toEqual({
      userid: 3,
      authType: 'email',
      name: 'Oren',
      username: 'author@corvella.example',
      timeZone: 'Europe/Berlin',
    });
    expect(JSON.stringify(store.snapshot())).not.toContain('"k"');

    replies.set('DELETE /api/author/v1/session', failed(503, 'The server is busy'));
    await expect(endSession(api, store)).rejects.toThrow('The server is busy');
    expect(store.get()?.name).toBe('Oren');
    replies.set('DELETE /api/author/v1/session', answer(204));
    await endSession(api, store);
    expect(store.get()).toBeNull();
  });
});

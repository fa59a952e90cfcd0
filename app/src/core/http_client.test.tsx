import { act, render, screen } from '@testing-library/react-native';
import axios from 'axios';
import React from 'react';
import { StyleSheet } from 'react-native';
import { ToastHost, hideToast } from '../platform/toast';
import { MemoryKeyValueStore } from '../../test/memory_store';
import { Post } from '../models/post';
import { AuthService } from '../services/auth_service';
import { createServiceClient } from '../services/service_client';
import { toastColours } from '../theme/palette';
import { type StubAnswer, type StubServer, startStubServer } from '../../test/stub_server';
import { resetAuthService } from '../../test/seams';

let server: StubServer;
let answers: Record<string, StubAnswer>;
let logs: string[];

beforeAll(async () => {
  server = await startStubServer((req) => answers[req.url] ?? { status: 404, json: { name: 'Not Found', message: 'nothing here' } });
});
afterAll(() => server.stop());

beforeEach(() => {
  answers = {};
  server.requests.length = 0;
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.join(' '));
  });
  resetAuthService(new MemoryKeyValueStore());
  hideToast(); // no toast of an earlier test carries over to this one's host
});
afterEach(() => jest.restoreAllMocks());

const url = (path: string) => `${server.apiUrl}${path}`;

/** Runs a request with the toast layer mounted; returns the request's outcome. */
async function send<T>(request: () => Promise<T>): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } = {};
  await act(async () => {
    try {
      outcome = { value: await request() };
    } catch (error) {
      outcome = { error };
    }
  });
  return outcome;
}

function toastBackground(text: string): string | undefined {
  const box = screen.getByText(text).parent?.parent; // Text host -> Text -> View box
  return StyleSheet.flatten(box?.props.style)?.backgroundColor;
}

describe('request and answer lines, bearer key', () => {
  test('GET: exact log lines, "Bearer null" after a restore found no key, JSON decoded', async () => {
    answers['/api/user/v1/posts?per-page=3&page=1'] = { json: [{ id: 1 }] };
    await AuthService.instance.init();
    const client = createServiceClient();
    const { value } = await send(() => client.get(url('user/v1/posts?per-page=3&page=1')));
    expect(value?.data).toEqual([{ id: 1 }]);
    expect(logs).toEqual([
      `REQUEST[GET] => PATH: ${url('user/v1/posts?per-page=3&page=1')}`,
      `RESPONSE[200] => PATH: ${url('user/v1/posts?per-page=3&page=1')}`,
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer null');
  });

  test('the key is read at each request and replaces any header the caller set', async () => {
    answers['/api/a'] = { json: {} };
    const client = createServiceClient();
    await send(() => client.get(url('a')));
    await AuthService.instance.setApiKey('k1');
    await send(() => client.get(url('a'), { headers: { Authorization: 'Bearer other' } }));
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer', 'Bearer k1']); // HTTP drops trailing blanks of a header value
  });

  test('POST sends JSON with charset, members in order', async () => {
    answers['/api/p'] = { json: { ok: true } };
    await send(() => createServiceClient().post(url('p'), { username: 'u', type: 'phone' }));
    expect(server.requests[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(server.requests[0].text).toBe('{"username":"u","type":"phone"}');
    expect(logs[0]).toBe(`REQUEST[POST] => PATH: ${url('p')}`);
  });

  test('no connection: ERROR[null] line, no toast, the call fails with the client error', async () => {
    const closed = await startStubServer(() => ({}));
    await closed.stop();
    render(<ToastHost />);
    const { error } = await send(() => createServiceClient().get(`${closed.apiUrl}x`));
    expect(axios.isAxiosError(error)).toBe(true);
    expect(logs).toEqual([`REQUEST[GET] => PATH: ${closed.apiUrl}x`, `ERROR[null] => PATH: ${closed.apiUrl}x`]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the answer body is never logged', async () => {
    answers['/api/user/v1/auth/confirm'] = { json: { jwt: 'secret-key-123', userid: 4, auth_type: 'phone' } };
    await send(() => createServiceClient().post(url('user/v1/auth/confirm'), { ref: 1, otp: '1234' }));
    expect(logs.join('\n')).not.toMatch(/secret-key-123|1234/);
  });
});

describe('toasts', () => {
  test.each<[string, StubAnswer, string | null]>([
    ['200 with message: grey', { status: 200, json: { message: 'Saved' } }, toastColours.news],
    ['201 with message: red although it succeeded', { status: 201, json: { message: 'Saved' } }, toastColours.failure],
    ['200 without message: none', { status: 200, json: { ok: 1 } }, null],
    ['200 with a list body: none', { status: 200, json: [{ message: 'Saved' }] }, null],
    ['409 Conflict: red', { status: 409, json: { name: 'Conflict', message: 'Saved' } }, toastColours.failure],
    ['422 with message but not Conflict: none', { status: 422, json: { name: 'Unprocessable', message: 'Saved' } }, null],
    ['409 with a body that is not JSON: none', { status: 409, raw: 'Conflict' }, null],
  ])('%s', async (_name, answer, colour) => {
    answers['/api/t'] = answer;
    render(<ToastHost />);
    const failed = (answer.status ?? 200) >= 300;
    const { error } = await send(() => createServiceClient().get(url('t')));
    expect(error !== undefined).toBe(failed);
    expect(logs[1]).toBe(`${failed ? 'ERROR' : 'RESPONSE'}[${answer.status}] => PATH: ${url('t')}`);
    if (colour === null) {
      expect(screen.queryByText('Saved')).toBeNull();
    } else {
      const text = screen.getByText('Saved');
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 14 });
      expect(toastBackground('Saved')).toBe(colour);
    }
  });
});

describe('decoding', () => {
  test('a body is decoded only when marked as JSON', async () => {
    answers['/api/text'] = { raw: 'true', headers: { 'content-type': 'text/plain' } };
    answers['/api/problem'] = { raw: '{"a":1}', headers: { 'content-type': 'application/problem+json' } };
    const client = createServiceClient();
    expect((await send(() => client.get(url('text')))).value?.data).toBe('true');
    expect((await send(() => client.get(url('problem')))).value?.data).toEqual({ a: 1 });
  });

  test('a body marked JSON that does not parse fails the call with an ERROR line', async () => {
    answers['/api/bad'] = { raw: '{oops', headers: { 'content-type': 'application/json' } };
    const { error } = await send(() => createServiceClient().get(url('bad')));
    expect(axios.isAxiosError(error) && error.message).toMatch(/not valid JSON/);
    expect(logs[1]).toBe(`ERROR[200] => PATH: ${url('bad')}`);
  });

  test('records and paging counters read straight from a real answer', async () => {
    answers['/api/posts'] = {
      json: [{ id: 1, post: 'a', created_at: '2021-06-01 10:00:00' }],
      headers: {
        'X-Pagination-Current-Page': '2',
        'X-Pagination-Per-Page': '3',
        'X-Pagination-Page-Count': '5',
        'X-Pagination-Total-Count': '14',
      },
    };
    const { value } = await send(() => createServiceClient().get(url('posts')));
    const page = Post.pagedFromJson(value!.headers, value!.data);
    expect(page).toMatchObject({ currentPage: 2, pageCount: 5, totalCount: 14 });
    expect(page!.items[0].createdAt).toEqual(new Date(Date.UTC(2021, 5, 1, 10)));
  });

  test('every client has its own interceptor', async () => {
    answers['/api/a'] = { json: {} };
    const a = createServiceClient();
    const b = createServiceClient();
    expect(a).not.toBe(b);
    await send(() => Promise.all([a.get(url('a')), b.get(url('a'))]));
    expect(logs.filter((l) => l.startsWith('RESPONSE'))).toHaveLength(2);
  });
});

describe('identical GETs under way at the same moment', () => {
  test('share one request; each caller logs and decodes its own answer; a later GET goes out again', async () => {
    answers['/api/user/v1/profile'] = { json: { id: 7, name: 'Ada' } };
    answers['/api/user/v1/profile?again=1'] = { json: { id: 8 } };
    const a = createServiceClient();
    const b = createServiceClient();
    const { value } = await send(() =>
      Promise.all([a.get(url('user/v1/profile')), b.get(url('user/v1/profile')), a.get(url('user/v1/profile?again=1'))]),
    );
    expect(server.requests.map((r) => r.url)).toEqual(['/api/user/v1/profile', '/api/user/v1/profile?again=1']);
    const [first, second] = value ?? [];
    expect(first?.data).toEqual({ id: 7, name: 'Ada' });
    expect(second?.data).toEqual({ id: 7, name: 'Ada' });
    expect(first?.data).not.toBe(second?.data);
    expect(logs.filter((l) => l.startsWith('REQUEST[GET]') && l.endsWith('user/v1/profile'))).toHaveLength(2);
    expect(logs.filter((l) => l.startsWith('RESPONSE[200]') && l.endsWith('user/v1/profile'))).toHaveLength(2);

    await send(() => a.get(url('user/v1/profile')));
    expect(server.requests).toHaveLength(3);
  });

  test('a shared failure fails every caller; other methods are never shared', async () => {
    const a = createServiceClient();
    const outcomes = await send(() => Promise.allSettled([a.get(url('gone')), a.get(url('gone'))]));
    expect(outcomes.value?.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(logs.filter((l) => l.startsWith('ERROR[404]'))).toHaveLength(2);
    expect(server.requests).toHaveLength(1);

    server.requests.length = 0;
    await send(() => Promise.allSettled([a.post(url('gone'), { x: 1 }), a.post(url('gone'), { x: 1 })]));
    expect(server.requests).toHaveLength(2);
  });
});

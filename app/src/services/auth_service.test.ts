import axios from 'axios';
import { Config } from '../config';
import { MemoryKeyValueStore } from '../../test/memory_store';
import { type StubAnswer, type StubServer, startStubServer } from '../../test/stub_server';
import type { AuthService } from './auth_service';
import { resetAuthService, setTestApiUrl } from '../../test/seams';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('init', () => {
  test.each<[string, Record<string, string>, Partial<AuthService>]>([
    ['empty store', {}, { apiKey: null, userId: null, name: null, loginType: null, isLoggedIn: false }],
    ['only a non-empty key', { __apikey: 'k' }, { apiKey: 'k', userId: null, name: null, loginType: null, isLoggedIn: true }],
    ['key stored as the empty text', { __apikey: '', __userid: '4' }, { apiKey: '', userId: '4', isLoggedIn: false }],
    [
      'full session',
      { __apikey: 'k', __userid: '4', __name: 'Ann', __logintype: 'email' },
      { apiKey: 'k', userId: '4', name: 'Ann', loginType: 'email', isLoggedIn: true },
    ],
  ])('%s', async (_name, entries, expected) => {
    const auth = resetAuthService(new MemoryKeyValueStore(entries));
    await expect(auth.init()).resolves.toBe(true);
    expect(auth).toMatchObject(expected);
  });

  test('a read that fails at "__name" keeps what was read before and the old values after', async () => {
    const store = new MemoryKeyValueStore({ __apikey: 'k', __userid: '4', __name: 'Ann', __logintype: 'phone' });
    const auth = resetAuthService(store.failReadsOf('__name'));
    auth.name = 'old name';
    auth.loginType = 'old type';
    await expect(auth.init()).resolves.toBe(true);
    expect(auth).toMatchObject({ apiKey: 'k', userId: '4', name: 'old name', loginType: 'old type', isLoggedIn: false });
  });
});

describe('setters and logout', () => {
  test('setUserId(42) stores "42"; setters write their entries', async () => {
    const store = new MemoryKeyValueStore();
    const auth = resetAuthService(store);
    await auth.setApiKey('key');
    await auth.setUserId(42);
    await auth.setLoginType('phone');
    await auth.setName('Ann');
    expect(auth).toMatchObject({ apiKey: 'key', userId: '42', loginType: 'phone', name: 'Ann' });
    expect(Object.fromEntries(store.entries)).toEqual({ __apikey: 'key', __userid: '42', __logintype: 'phone', __name: 'Ann' });
  });

  test('an absent name removes the entry', async () => {
    const store = new MemoryKeyValueStore({ __name: 'Ann' });
    const auth = resetAuthService(store);
    await auth.setName(undefined);
    expect(auth.name).toBeNull();
    expect(store.entries.has('__name')).toBe(false);
  });

  test('a failing write fails the setter; the field keeps its new value', async () => {
    const auth = resetAuthService(new MemoryKeyValueStore().failWritesOf('__apikey'));
    await expect(auth.setApiKey('new')).rejects.toThrow('writing "__apikey" failed');
    expect(auth.apiKey).toBe('new');
  });

  test('logout empties the whole store, keeps the fields, and the next start is signed out', async () => {
    const store = new MemoryKeyValueStore({ __apikey: 'k', __userid: '4', other: 'x' });
    const auth = resetAuthService(store);
    await auth.init();
    await expect(auth.logout()).resolves.toBe(true);
    expect(store.entries.size).toBe(0);
    expect(auth).toMatchObject({ apiKey: 'k', userId: '4' });
    const nextStart = resetAuthService(store);
    await nextStart.init();
    expect(nextStart.isLoggedIn).toBe(false);
  });
});

describe('sign-in calls', () => {
  let server: StubServer;
  let answer: StubAnswer;
  const apiUrl = Config.API_URL;

  beforeAll(async () => {
    server = await startStubServer(() => answer);
    setTestApiUrl(server.apiUrl);
  });
  afterAll(async () => {
    setTestApiUrl(apiUrl);
    await server.stop();
  });
  beforeEach(() => {
    server.requests.length = 0;
  });

  test('requestOtp posts username and type and returns the answer', async () => {
    answer = { json: { ref: 123456 } };
    const auth = resetAuthService(new MemoryKeyValueStore());
    await expect(auth.requestOtp('0712345678', 'phone')).resolves.toEqual({ ref: 123456 });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/user/v1/auth/request',
      text: '{"username":"0712345678","type":"phone"}',
    });
  });

  test('validateOtp passes ref on as given and returns any accepted answer unchanged, storing nothing', async () => {
    answer = { status: 201, json: { status: false, message: 'Wrong code' } };
    const store = new MemoryKeyValueStore();
    const auth = resetAuthService(store);
    await expect(auth.validateOtp(123456, '0042')).resolves.toEqual({ status: false, message: 'Wrong code' });
    expect(server.requests[0]).toMatchObject({ url: '/api/user/v1/auth/confirm', text: '{"ref":123456,"otp":"0042"}' });
    expect(store.entries.size).toBe(0);
  });

  test.each<[string, StubAnswer]>([
    ['an error status', { status: 400, json: { message: 'bad' } }],
    ['a list answer', { json: [1] }],
    ['a text answer', { raw: 'ok', headers: { 'content-type': 'text/plain' } }],
  ])('fails on %s', async (_name, a) => {
    answer = a;
    const auth = resetAuthService(new MemoryKeyValueStore());
    const error: unknown = await auth.requestOtp('a@b.co', 'email').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(axios.isAxiosError(error)).toBe(a.status === 400); // the client's own error for a bad status
  });
});

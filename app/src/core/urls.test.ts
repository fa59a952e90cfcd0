import { Config, validateApiUrl } from '../config';
import { mediaTag, storedFileUrl, youtubeThumbnailUrl } from './urls';
import { setTestApiUrl } from '../../test/seams';

test('URLs built from the configured base', () => {
  expect(Config.API_URL).toBe('http://localhost:8080/api/');
  expect(Config.ASSET_URL).toBe('http://localhost:8080/api/data/files/');
  expect(storedFileUrl({ id: 12, mimetype: 'jpg' })).toBe('http://localhost:8080/api/data/files/12.jpg');
  expect(youtubeThumbnailUrl('dQw4w9WgXcQ')).toBe('https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg');
  expect(mediaTag(7)).toBe('thumb_7');
});

test('getUserImg gives a new URL every millisecond', () => {
  const now = jest.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(1001);
  const a = Config.getUserImg(42);
  const b = Config.getUserImg(42);
  expect(a).toBe('http://localhost:8080/api/data/avatar/user/42.jpg?1000');
  expect(b).not.toBe(a);
  now.mockRestore();
});

test('a test server URL moves every URL', () => {
  const before = Config.API_URL;
  setTestApiUrl('http://127.0.0.1:4321/api/');
  expect(storedFileUrl({ id: 1, mimetype: 'pdf' })).toBe('http://127.0.0.1:4321/api/data/files/1.pdf');
  setTestApiUrl(before);
});

describe('validateApiUrl', () => {
  test.each([
    ['https://notes.example.org/api/', true],
    ['http://localhost:8080/api/', true],
    ['http://127.0.0.5:8080/api/', true],
    ['http://[::1]:8080/api/', true],
    ['http://10.0.2.2:8080/api/', true],
    ['http://10.0.3.2/api/', true],
    ['http://192.168.1.20:8080/api/', false],
    ['http://notes.example.org/api/', false],
    ['http://LOCALHOST/api/', true],
    ['http://127.0.0.1.evil.example/api/', false],
    ['http://localhost@evil.example/api/', false],
    ['http://[::2]/api/', false],
  ])('%s in a release build: allowed %p', (url, allowed) => {
    if (allowed) expect(validateApiUrl(url, true)).toBe(url);
    else expect(() => validateApiUrl(url, true)).toThrow(/plain HTTP in a release build/);
    expect(validateApiUrl(url, false)).toBe(url); // development builds take any http URL
  });

  test.each([
    'https://notes.example.org/api',
    'https://notes.example.org/',
    'notes.example.org/api/',
    'ftp://x/api/',
    'https://x/api/?a=1',
    'https://x/api/#a',
    'https://x:99999999/api/',
    'https://[::1/api/',
  ])('%s is refused', (url) => {
    expect(() => validateApiUrl(url, false)).toThrow(/EXPO_PUBLIC_API_URL/);
  });
});

describe('build-time settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  const load = (): typeof import('../config') => {
    let mod: typeof import('../config') | undefined;
    // The real module (jest.setup.ts mocks it for the test servers), evaluated afresh.
    jest.isolateModules(() => {
      mod = jest.requireActual('../config');
    });
    return mod!;
  };

  test('EXPO_PUBLIC_API_URL and EXPO_PUBLIC_YOUTUBE_THUMBNAIL_HOST are read when the app starts', () => {
    process.env.EXPO_PUBLIC_API_URL = 'https://notes.example.org/api/';
    process.env.EXPO_PUBLIC_YOUTUBE_THUMBNAIL_HOST = 'thumbs.example.org';
    const { Config: C } = load();
    expect(C.API_URL).toBe('https://notes.example.org/api/');
    expect(C.YOUTUBE_THUMBNAIL_HOST).toBe('thumbs.example.org');
  });

  test('a bad setting stops the start with a clear message', () => {
    process.env.EXPO_PUBLIC_API_URL = 'https://notes.example.org/';
    expect(load).toThrow('must end with "/api/"');
  });

  test('"/api/" names the server that served the page, which a phone does not have', () => {
    process.env.EXPO_PUBLIC_API_URL = '/api/';
    expect(load).toThrow(/a phone build needs the full address/);
  });

  test('a release build refuses plain HTTP to another machine at start-up', () => {
    const g = globalThis as { __DEV__?: boolean };
    const dev = g.__DEV__;
    g.__DEV__ = false;
    try {
      process.env.EXPO_PUBLIC_API_URL = 'http://192.168.1.20:8080/api/';
      expect(load).toThrow(/plain HTTP in a release build/);
      process.env.EXPO_PUBLIC_API_URL = 'http://10.0.2.2:8080/api/';
      expect(load().Config.API_URL).toBe('http://10.0.2.2:8080/api/');
    } finally {
      g.__DEV__ = dev;
    }
  });
});

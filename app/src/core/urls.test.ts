import { Config, validateApiUrl } from '../config';
import { mediaTag, storedFileUrl, youtubeThumbnailUrl } from './urls';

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

test('setApiUrlForTests moves every URL', () => {
  const before = Config.API_URL;
  Config.setApiUrlForTests('http://127.0.0.1:4321/api/');
  expect(storedFileUrl({ id: 1, mimetype: 'pdf' })).toBe('http://127.0.0.1:4321/api/data/files/1.pdf');
  Config.setApiUrlForTests(before);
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
  ])('%s in a release build: allowed %p', (url, allowed) => {
    if (allowed) expect(validateApiUrl(url, true)).toBe(url);
    else expect(() => validateApiUrl(url, true)).toThrow(/plain HTTP in a release build/);
    expect(validateApiUrl(url, false)).toBe(url); // development builds take any http URL
  });

  test.each(['https://notes.example.org/api', 'https://notes.example.org/', 'notes.example.org/api/', 'ftp://x/api/', 'https://x/api/?a=1'])(
    '%s is refused',
    (url) => {
      expect(() => validateApiUrl(url, false)).toThrow(/EXPO_PUBLIC_API_URL/);
    },
  );
});

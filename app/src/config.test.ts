import { appHostFor, appLinkHost, defaultApiUrl, parseApiUrl, resolveApiUrl } from './config';

describe('an API address at the page’s own origin', () => {
  test.each([
    ['/api/', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/'],
    ['/api/', 'http://localhost:8080', 'http://localhost:8080/api/'],
    ['/api/', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/'],
    ['/notes/api/', 'https://example.org', 'https://example.org/notes/api/'],
    // A build for another server keeps its address, wherever its page is opened.
    ['https://notes.example.org/api/', 'http://127.0.0.1:8080', 'https://notes.example.org/api/'],
    ['http://localhost:8080/api/', undefined, 'http://localhost:8080/api/'],
  ])('%s from a page at %s calls %s', (url, origin, expected) => {
    expect(resolveApiUrl(url, origin)).toBe(expected);
  });

  test('is what an exported web build calls when it names none; phones and the development server page call this machine', () => {
    expect(defaultApiUrl('http://127.0.0.1:8080', false)).toBe('/api/');
    expect(defaultApiUrl('http://localhost:8081', true)).toBe('http://localhost:8080/api/');
    expect(defaultApiUrl(undefined, false)).toBe('http://localhost:8080/api/');
  });

  test('needs a page: a phone build names its server in full', () => {
    expect(() => resolveApiUrl('/api/', undefined)).toThrow(/a phone build needs the full address/);
    expect(() => resolveApiUrl('/api/', 'null')).toThrow(/names no server/);
  });

  test.each(['/api', '/', 'api/', '//evil.example/api/', '/a?b/api/', '/x:y/api/'])('%s is not such an address', (url) => {
    expect(() => parseApiUrl(url)).toThrow(/EXPO_PUBLIC_API_URL/);
  });
});

describe('the host that verified links name', () => {
  test.each([
    ['https://notes.example.org/api/', 'notes.example.org'],
    ['https://Notes.Example.org:8443/api/', 'notes.example.org'],
    ['http://localhost:8080/api/', null],
    ['http://10.0.2.2:8080/api/', null],
    ['http://192.168.1.20:8080/api/', null],
    ['https://[2001:db8::1]/api/', null],
    ['/api/', null],
  ])('%s: %p', (url, host) => {
    expect(appLinkHost(url)).toBe(host);
  });
});

describe('EXPO_PUBLIC_APP_HOST', () => {
  test('names the links’ host when the posts live apart from the API; otherwise the API’s host does', () => {
    expect(appHostFor(' Notes.Example.org ', 'https://api.example.org/api/')).toBe('notes.example.org');
    expect(appHostFor('', 'https://api.example.org/api/')).toBe('api.example.org');
    expect(appHostFor(undefined, 'http://10.0.2.2:8080/api/')).toBeNull();
  });

  test.each(['https://notes.example.org', 'notes.example.org/post', 'notes.example.org:443', 'localhost', '10.0.0.1', '*.example.org'])(
    '%s is refused',
    (host) => {
      expect(() => appHostFor(host, 'https://api.example.org/api/')).toThrow(/EXPO_PUBLIC_APP_HOST/);
    },
  );
});

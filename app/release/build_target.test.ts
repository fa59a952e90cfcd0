import { appHostFor } from '../src/config';
import { buildTarget } from './build_target.cjs';

describe('the address a phone build is made for', () => {
  // The native projects declare the links' host from this; the app accepts links to its own
  // Config.APP_HOST. Both read the same settings and must name the same host.
  test.each<[string | undefined, string | undefined, string | null]>([
    [undefined, undefined, null],
    ['http://localhost:8080/api/', undefined, null],
    ['http://10.0.2.2:8080/api/', undefined, null],
    ['http://192.168.1.20:8080/api/', undefined, null],
    ['http://devbox:8080/api/', undefined, null],
    ['https://[2001:db8::1]/api/', undefined, null],
    ['https://Notes.Example.org/api/', undefined, 'notes.example.org'],
    ['https://api.example.org:8443/api/', ' Notes.Example.org ', 'notes.example.org'],
    ['/api/', undefined, null],
  ])('EXPO_PUBLIC_API_URL %s, EXPO_PUBLIC_APP_HOST %s: links to %p, as the app reads them', (api, host, expected) => {
    const env = { EXPO_PUBLIC_API_URL: api, EXPO_PUBLIC_APP_HOST: host };
    expect(buildTarget(env).appHost).toBe(expected);
    expect(appHostFor(host, api ?? 'http://localhost:8080/api/')).toBe(expected);
  });

  test.each<[Record<string, string>, RegExp]>([
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'http://notes.corvella.org/api/' }, /plain HTTP in the "production" build/],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'http://10.0.2.2:8080/api/' }, /plain HTTP/],
    [{ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8080/api/' }, /plain HTTP in the "preview" build/],
    [{ EAS_BUILD_PROFILE: 'production' }, /plain HTTP/],
    [
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'https://notes.corvella.example/api/' },
      /placeholder host "notes.corvella.example"/,
    ],
    [
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_URL: 'https://notes.corvella.org/api/', EXPO_PUBLIC_APP_HOST: 'www.example.com' },
      /EXPO_PUBLIC_APP_HOST names the placeholder host/,
    ],
    [{ EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_API_URL: '/api/' }, /a phone build needs the full address/],
    [{ EXPO_PUBLIC_API_URL: 'notes.corvella.org/api/' }, /not an absolute http\(s\) URL/],
    [{ EXPO_PUBLIC_API_URL: 'ftp://notes.corvella.org/api/' }, /must start with https/],
    [{ EXPO_PUBLIC_API_URL: 'https://notes.corvella.org/api/', EXPO_PUBLIC_APP_HOST: 'https://notes.corvella.org' }, /bare host name/],
  ])('%j is refused', (env, message) => {
    expect(() => buildTarget(env)).toThrow(message);
  });

  test('a release build for a real server, a development build for the emulator and the web export pass', () => {
    expect(buildTarget({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'https://notes.corvella.org/api/' })).toEqual({
      apiUrl: 'https://notes.corvella.org/api/',
      appHost: 'notes.corvella.org',
      profile: 'production',
    });
    expect(buildTarget({ EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_API_URL: 'http://10.0.2.2:8080/api/' }).appHost).toBeNull();
    expect(buildTarget({ EXPO_PUBLIC_API_URL: '/api/' }).apiUrl).toBe('/api/');
  });
});

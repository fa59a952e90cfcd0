import { Config } from '../../config';
import { shareAddress } from '.';

afterEach(() => jest.restoreAllMocks());

test.each<[string, string | null, string]>([
  ['https://notes.example.org/api/', 'notes.example.org', 'https://notes.example.org/post/12'],
  ['https://notes.example.org:8443/community/api/', 'notes.example.org', 'https://notes.example.org:8443/community/post/12'],
  // The posts' pages live apart from the API: shared there, so that the app opens them.
  ['https://api.example.org/api/', 'notes.example.org', 'https://notes.example.org/post/12'],
  ['http://10.0.2.2:8080/api/', null, 'http://10.0.2.2:8080/post/12'],
])('API %s, links to %p: a post is shared as %s', (api, host, address) => {
  jest.spyOn(Config, 'API_URL', 'get').mockReturnValue(api);
  jest.spyOn(Config, 'APP_HOST', 'get').mockReturnValue(host);
  expect(shareAddress('/post/12')).toBe(address);
});

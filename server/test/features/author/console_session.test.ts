/*
 * Tests opening and ending a console session over injected requests. Nearly all of them go through
 * one small helper with their headers spelled out, so that each case shows which of key, cookie
 * and console header it carries. Both tests share one server, and each signs in anew for the keys
 * it works with.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { freshPhone, startTestServer, type TestServer } from '../../helpers.js';
import { demoAuthor } from './author_helpers.js';

/**
 * The console's session: its key in an HttpOnly cookie of the author API's path, taken only with
 * the console's header, and signed out (the key revoked) by the console.
 */
describe("the console's session cookie", () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ TRUST_PROXY: '127.0.0.1' });
  });
  after(() => s.close());

  const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, headers: Record<string, string>) =>
    s.app.inject({ method, url, headers });
  // Another cookie stands in front, so the server has to pick its own out of several.
  const cookieOf = (key: string) => ({ cookie: `theme=dark; corvella_console=${key}`, 'x-corvella-console': '1' });

  it('is set for an author key presented once, and then opens the author API in its place', async () => {
    const { key } = await s.signIn(demoAuthor);
    const set = await inject('POST', '/api/author/v1/session', { authorization: `Bearer ${key}` });
    assert.equal(set.statusCode, 204, set.body);
    // Compared as a whole, so this also shows that plain HTTP gets no Secure attribute. Max-Age is
    // the lifetime of a key in seconds.
    assert.equal(
      set.headers['set-cookie'],
      `corvella_console=${key}; Path=/api/author/v1; Max-Age=${s.settings.keyLifetimeSeconds}; HttpOnly; SameSite=Strict`,
    );
    // Behind a trusted proxy that took HTTPS, the cookie is Secure.
    const https = await inject('POST', '/api/author/v1/session', { authorization: `Bearer ${key}`, 'x-forwarded-proto': 'https' });
    assert.match(String(https.headers['set-cookie']), /; SameSite=Strict; Secure$/);

    const cases: [string, Record<string, string>, number][] = [
      ['the cookie with the header', cookieOf(key), 200],
      ['the cookie without the header (another site)', { cookie: `corvella_console=${key}` }, 401],
      ['the header with a made-up key', cookieOf('x'.repeat(43)), 401],
      ['the header with a malformed cookie', { cookie: 'corvella_console="a;b"', 'x-corvella-console': '1' }, 401],
    ];
    for (const [what, headers, status] of cases) assert.equal((await inject('GET', '/api/author/v1/me', headers)).statusCode, status, what);
    // The members' API does not take it.
    assert.equal((await inject('GET', '/api/user/v1/profile', cookieOf(key))).statusCode, 401);
  });

  it("is refused to a member who is no author, and the console's sign-out revokes its key", async () => {
    const member = await s.signIn(freshPhone());
    const refused = await inject('POST', '/api/author/v1/session', { authorization: `Bearer ${member.key}` });
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.headers['set-cookie'], undefined);
    // The member's key is put into the cookie by hand here; the key is known, so the answer is 403
    // and not 401.
    assert.equal((await inject('GET', '/api/author/v1/me', cookieOf(member.key))).statusCode, 403);

    const { key } = await s.signIn(demoAuthor);
    const out = await inject('DELETE', '/api/author/v1/session', cookieOf(key));
    assert.equal(out.statusCode, 204, out.body);
    // The empty cookie must carry the same Path as the one it replaces, or the browser would keep
    // the old one.
    assert.equal(out.headers['set-cookie'], 'corvella_console=; Path=/api/author/v1; Max-Age=0; HttpOnly; SameSite=Strict');
    assert.equal((await inject('GET', '/api/author/v1/me', cookieOf(key))).statusCode, 401);
    // Used without the cookie, the key fails as well: it was revoked on the server and not just
    // dropped by the browser.
    assert.equal((await s.get('/api/user/v1/profile', key)).statusCode, 401);
  });
});

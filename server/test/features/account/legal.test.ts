/*
 * Covers the legal links, the built-in privacy page and the periodic tidying of sign-in codes. Two
 * servers run side by side: one falls back to its own privacy page, the other has outside
 * addresses set, and the first two tests compare their answers. The tidying test works on the
 * first server's database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { scheduleTidying } from '../../../src/composition/startup.js';
import { utcNowText } from '../../../src/db/time.js';
import { startTestServer, waitUntil, type TestServer } from '../../helpers.js';

describe('privacy policy, terms and contact', () => {
  let plain: TestServer;
  let named: TestServer;
  before(async () => {
    // The lifetimes here reappear in the page text checked below: 120 seconds must be written as 2
    // minutes, and 90 days as 90 days.
    plain = await startTestServer({ KEY_LIFETIME_DAYS: '90', OTP_LIFETIME_SECONDS: '120', CONTACT_EMAIL: 'privacy@notes.example' });
    named = await startTestServer({ PRIVACY_URL: 'https://notes.example/privacy', TERMS_URL: 'https://notes.example/terms' });
  });
  after(async () => {
    await plain.close();
    await named.close();
  });

  it('tells the app where they are, without a key', async () => {
    // With no address set, privacy falls back to the server's own page, while terms have no such
    // page and come back as null.
    assert.deepEqual((await plain.get('/api/user/v1/legal')).json(), {
      privacy_url: '/privacy',
      terms_url: null,
      contact_email: 'privacy@notes.example',
      account_deletion_url: '/account/delete',
    });
    assert.deepEqual((await named.get('/api/user/v1/legal')).json(), {
      privacy_url: 'https://notes.example/privacy',
      terms_url: 'https://notes.example/terms',
      contact_email: null,
      account_deletion_url: '/account/delete',
    });
  });

  it('serves its own privacy page, written from its settings, unless one is named', async () => {
    const res = await plain.get('/privacy');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-security-policy']), /^default-src 'none'; style-src 'sha256-/);
    assert.doesNotMatch(res.body, /<script/i);
    for (const says of [
      /90 days after its last use/,
      /it works for 2 minutes/,
      /1 day, then removed within 1 hour/,
      /at most 1024 pixels a side/,
      /href="mailto:privacy@notes.example"/,
      /href="\/account\/delete"/,
    ]) {
      assert.match(res.body, says);
    }
    const redirect = await named.get('/privacy');
    assert.equal(redirect.statusCode, 302);
    assert.equal(redirect.headers.location, 'https://notes.example/privacy');
  });

  it('drops day-old codes and expired keys while running, not only at start', async () => {
    const { db } = plain.app.ctx.repos;
    // The row goes in after the server has started, so tidying at start can't explain its removal.
    // Read as seconds, the offsets put its creation 25 hours back and its expiry about 24 hours 43
    // minutes back, both more than a day.
    await db.run(
      "INSERT INTO otp_requests (ref, username, auth_type, code_hash, client, created_at, expires_at) VALUES (?, ?, 'phone', 'x', '203.0.113.9', ?, ?)",
      [424242, '0770000042', utcNowText(-90_000), utcNowText(-89_000)],
    );
    const fresh = await plain.signIn();
    const stop = scheduleTidying(plain.app.ctx.repos, { isFull: () => false }, { warn: () => undefined }, 10);
    try {
      const left = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM otp_requests WHERE ref = 424242'))?.n;
      let n = await left();
      // The condition is synchronous but the count is not, so each call starts a query and tests
      // the value an earlier one left in n. The wait therefore ends on a later call than the one
      // whose query found zero.
      await waitUntil('the old code is dropped', () => {
        void left().then((v) => (n = v));
        return n === 0;
      });
    } finally {
      // Stopped even when the wait fails, so that no tidying goes on against a database that the
      // after hook closes.
      stop();
    }
    assert.equal((await plain.get('/api/user/v1/profile', fresh.key)).statusCode, 200, 'a living key stays');
  });
});

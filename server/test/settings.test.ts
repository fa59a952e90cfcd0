import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, repoRoot } from '../src/settings.js';
import { toZoneText, zoneTextToDate, parseUtcText } from '../src/db/time.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.dataDir, path.join(repoRoot, 'data'));
    assert.equal(s.devMode, false);
    assert.equal(s.webDir, null);
    assert.deepEqual(s.corsOrigins, []);
    assert.equal(s.timeZone, 'Asia/Colombo');
    assert.deepEqual(s.otp, {
      lifetimeSeconds: 300,
      maxAttempts: 5,
      maxPerHourPerNameAndClient: 5,
      maxPerHourPerName: 20,
      maxPerHourPerClient: 60,
      codeKey: null,
    });
    const dev = loadSettings({ DEV_MODE: '1' });
    // The local web app only: the server's own origins and the Expo development server, not '*'.
    assert.deepEqual(dev.corsOrigins, ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.deepEqual(loadSettings({ DEV_MODE: '1', HOST: '192.168.1.20', PORT: '9000' }).corsOrigins.slice(0, 3), [
      'http://localhost:9000',
      'http://127.0.0.1:9000',
      'http://192.168.1.20:9000',
    ]);
    assert.deepEqual([dev.otp.maxPerHourPerNameAndClient, dev.otp.maxPerHourPerName, dev.otp.maxPerHourPerClient], [50, 500, 1000]);
    assert.deepEqual(loadSettings({ CORS_ORIGINS: 'http://a.example, http://b.example' }).corsOrigins, [
      'http://a.example',
      'http://b.example',
    ]);
    assert.deepEqual(
      ['', '4', 'auto', ' AUTO '].map((WORKERS) => loadSettings({ WORKERS }).workers),
      [1, 4, os.availableParallelism(), os.availableParallelism()],
    );
    assert.deepEqual(loadSettings({ OTP_CODE_KEY: '0f'.repeat(32) }).otp.codeKey, Buffer.alloc(32, 0x0f));
    assert.deepEqual(s.legal, { privacyUrl: null, termsUrl: null, contactEmail: null });
    assert.deepEqual(
      loadSettings({
        PRIVACY_URL: 'https://notes.example/privacy',
        TERMS_URL: ' https://notes.example/terms ',
        CONTACT_EMAIL: 'Help@Notes.example',
      }).legal,
      { privacyUrl: 'https://notes.example/privacy', termsUrl: 'https://notes.example/terms', contactEmail: 'Help@Notes.example' },
    );
  });

  it('takes the address of e-mail links without a trailing slash; development mode names its own', () => {
    assert.equal(loadSettings({}).mail.publicUrl, null);
    assert.equal(loadSettings({ PUBLIC_URL: 'https://notes.example.org/' }).mail.publicUrl, 'https://notes.example.org');
    assert.equal(
      loadSettings({ PUBLIC_URL: 'https://notes.example.org/community/' }).mail.publicUrl,
      'https://notes.example.org/community',
    );
    assert.equal(loadSettings({ DEV_MODE: '1', PORT: '9000' }).mail.publicUrl, 'http://localhost:9000');
    assert.deepEqual(loadSettings({ MAIL_LINK_KEY: '0f'.repeat(32) }).mail.linkKey, Buffer.alloc(32, 0x0f));
  });

  it('refuses bad values with a message naming the setting', () => {
    const cases: Record<string, string>[] = [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { TIME_ZONE: 'Mars/Olympus' },
      { OTP_LIFETIME_SECONDS: '3600' },
      { OTP_MAX_ATTEMPTS: '50' },
      { MAX_AVATAR_BYTES: '-1' },
      { WORKERS: '0' },
      { WORKERS: 'all' },
      { OTP_CODE_KEY: 'secret' },
      { OTP_CODE_KEY: 'ab'.repeat(31) },
      { PRIVACY_URL: 'javascript:alert(1)' },
      { TERMS_URL: 'notes.example/terms' },
      { CONTACT_EMAIL: 'help at notes.example' },
      { PUBLIC_URL: 'ftp://notes.example' },
      { PUBLIC_URL: 'https://user:pass@notes.example' },
      { PUBLIC_URL: 'https://notes.example/?from=mail' },
      { MAIL_PER_SECOND: '0' },
      { MAIL_DIGEST_HOUR: '24' },
      { MAIL_LINK_KEY: 'secret' },
    ];
    for (const env of cases) {
      const name = Object.keys(env)[0];
      assert.throws(() => loadSettings(env), new RegExp(name), name);
    }
  });
});

describe('zone times', () => {
  it('converts between UTC and the wall clock of a zone', () => {
    // Colombo is 5:30 ahead, so 20:00 on 31 December becomes 01:30 in the next year; London in
    // July is one hour ahead for summer time.
    const cases: [string, string, string][] = [
      ['2021-06-01 04:30:00', 'Asia/Colombo', '2021-06-01 10:00:00'],
      ['2021-12-31 20:00:00', 'Asia/Colombo', '2022-01-01 01:30:00'],
      ['2021-07-01 12:00:00', 'Europe/London', '2021-07-01 13:00:00'],
      ['2021-01-01 12:00:00', 'UTC', '2021-01-01 12:00:00'],
    ];
    for (const [utc, zone, wall] of cases) {
      assert.equal(toZoneText(parseUtcText(utc), zone), wall);
      // Compared by getTime, because strict equality on two Date objects would compare the objects
      // and not the instants.
      assert.equal(zoneTextToDate(wall, zone).getTime(), parseUtcText(utc).getTime());
    }
  });
});

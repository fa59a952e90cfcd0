/*
 * Tests the two files that let Android and Apple devices open links in the app, from the settings
 * they are built from to the bytes served. Settings are first parsed on their own, for accepted
 * and refused values. Servers are then started without and with those settings, both with a web
 * build in place whose fallback page could otherwise answer for the missing files. The last group
 * also goes through a real socket, so that redirects and headers are seen as an outside client
 * sees them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appIds, loadSettings, repoRoot } from '../../../src/settings.js';
import { startTestServer, tempDir, type TestServer } from '../../helpers.js';

const ASSET_LINKS = '/.well-known/assetlinks.json';
const APPLE = '/.well-known/apple-app-site-association';
/**
 * The normal form that settings are expected to produce: 32 bytes as upper-case hex pairs joined
 * by colons.
 */
const fingerprint = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/** A web build whose client-route fallback would answer any extension-less path with its page. */
function webBuild(): string {
  // A fresh directory for each call. The caller has to remove it once its server is closed.
  const dir = tempDir('corvella-web-');
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Corvella</title><div id="root"></div>');
  return dir;
}

describe('app link settings', () => {
  it('takes certificate fingerprints with or without colons, in any case, several at once', () => {
    const bare = fingerprint.replaceAll(':', '').toLowerCase();
    // Pairs of input and expected list. Items may be separated by a comma or by a blank, and the
    // last case gives the same certificate in two spellings, which must come out once. The 64
    // zeros become 32 pairs: one "00" followed by 31 times ":00".
    const cases: [string, string[]][] = [
      ['', []],
      [fingerprint, [fingerprint]],
      [bare, [fingerprint]],
      [`${bare}, ${'0'.repeat(64)}`, [fingerprint, `00${':00'.repeat(31)}`]],
      [`${fingerprint} ${bare}`, [fingerprint]],
    ];
    for (const [ANDROID_CERT_SHA256, expected] of cases) {
      assert.deepEqual(loadSettings({ ANDROID_CERT_SHA256 }).appLinks.androidCertFingerprints, expected, ANDROID_CERT_SHA256);
    }
    assert.equal(loadSettings({ IOS_TEAM_ID: 'abcde12345' }).appLinks.iosTeamId, 'ABCDE12345');
    assert.equal(loadSettings({}).appLinks.iosTeamId, null);
  });

  it('refuses what no verifier could match, naming the setting', () => {
    // Near misses of each format: 31 pairs, 33 pairs, then 32 groups of which the first has four
    // digits, which a check that merely counted groups would let through. Next come a hash of
    // another kind, a team id of nine characters and one with a suffix, and app ids with no dot,
    // with a part starting with a digit, or with blanks.
    const cases: Record<string, string>[] = [
      { ANDROID_CERT_SHA256: fingerprint.slice(3) },
      { ANDROID_CERT_SHA256: `${fingerprint}:00` },
      { ANDROID_CERT_SHA256: 'FAC6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C:00' },
      { ANDROID_CERT_SHA256: 'sha1:' + 'A'.repeat(40) },
      { IOS_TEAM_ID: 'ABCDE1234' },
      { IOS_TEAM_ID: 'ABCDE12345.com.x' },
      { ANDROID_PACKAGE: 'corvellanotes' },
      { ANDROID_PACKAGE: 'com.1bad.app' },
      { IOS_BUNDLE_ID: 'com example app' },
    ];
    for (const env of cases) {
      // Each case sets a single variable, so its first key is the name the error has to mention.
      const name = Object.keys(env)[0];
      assert.throws(() => loadSettings(env), new RegExp(`Setting ${name}`), JSON.stringify(env));
    }
  });

  it("names the apps by the ids of the app's own configuration", () => {
    const app = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'app.json'), 'utf8')) as {
      expo: { android: { package: string }; ios: { bundleIdentifier: string } };
    };
    // The server keeps its own copy of the ids. This fails when the app's configuration changes
    // and that copy doesn't, which would leave the published files naming a different app.
    assert.deepEqual(appIds, { android: app.expo.android.package, ios: app.expo.ios.bundleIdentifier });
  });
});

describe('the well-known files without their settings', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = webBuild();
    // Without a web build there would be no fallback page to compete with, and the 404 below would
    // prove much less.
    s = await startTestServer({ WEB_DIR: web });
  });
  after(async () => {
    // The server is closed before its web directory is removed, so nothing is being served from
    // files that disappear.
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('answer 404 with a JSON reason, not an empty file and not the web app', async () => {
    for (const [url, setting] of [
      [ASSET_LINKS, 'ANDROID_CERT_SHA256'],
      [APPLE, 'IOS_TEAM_ID'],
    ]) {
      const res = await s.get(url);
      assert.equal(res.statusCode, 404, url);
      assert.match(String(res.headers['content-type']), /^application\/json/, url);
      // The message has to name the missing setting, so whoever runs the server can tell what to
      // fill in.
      assert.match(res.json<{ message: string }>().message, new RegExp(setting), url);
    }
    // The web app still answers its own routes beside them.
    assert.match((await s.get('/post/12')).body, /<title>Corvella/);
  });
});

describe('the well-known files from their settings', () => {
  let s: TestServer;
  let web: string;
  let base: string;
  before(async () => {
    web = webBuild();
    // The fingerprint is given in lower case while the served file is expected in upper case, so
    // the test also covers the path from setting to output.
    s = await startTestServer({
      WEB_DIR: web,
      ANDROID_CERT_SHA256: fingerprint.toLowerCase(),
      IOS_TEAM_ID: 'ABCDE12345',
    });
    // Port 0 lets the system pick a free port, which is read back from the server. Node may return
    // a string or null from address(), so the assertion comes before the port is used.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    assert.ok(address && typeof address === 'object');
    base = `http://127.0.0.1:${address.port}`;
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('answer the Android statement and the Apple association as JSON, straight, over HTTP', async () => {
    const expected: Record<string, unknown> = {
      [ASSET_LINKS]: [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: appIds.android, sha256_cert_fingerprints: [fingerprint] },
        },
      ],
      [APPLE]: {
        applinks: {
          details: [{ appIDs: [`ABCDE12345.${appIds.ios}`], components: [{ '/': '/post/*', comment: 'a post opens in the app' }] }],
        },
      },
    };
    for (const [url, document] of Object.entries(expected)) {
      // By default fetch follows redirects and would report the final 200. In manual mode a
      // redirect stays visible, and the test fails on it.
      const res = await fetch(`${base}${url}`, { redirect: 'manual' });
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('location'), null, url);
      assert.match(String(res.headers.get('content-type')), /^application\/json/, url);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=3600', url);
      assert.deepEqual(await res.json(), document, url);
      const head = await fetch(`${base}${url}`, { method: 'HEAD' });
      assert.equal(head.status, 200, `HEAD ${url}`);
    }
  });

  it('leave the app ids to their settings', async () => {
    // A server of its own, because the shared one runs with the default ids. It is closed in a
    // finally block, as the after hook knows nothing of it.
    const other = await startTestServer({
      ANDROID_CERT_SHA256: fingerprint,
      ANDROID_PACKAGE: 'org.example.notes',
      IOS_TEAM_ID: 'ABCDE12345',
      IOS_BUNDLE_ID: 'org.example.notes.ios',
    });
    try {
      const android = (await other.get(ASSET_LINKS)).json<[{ target: { package_name: string } }]>();
      assert.equal(android[0].target.package_name, 'org.example.notes');
      const apple = (await other.get(APPLE)).json<{ applinks: { details: [{ appIDs: string[] }] } }>();
      assert.deepEqual(apple.applinks.details[0].appIDs, ['ABCDE12345.org.example.notes.ios']);
    } finally {
      await other.close();
    }
  });
});

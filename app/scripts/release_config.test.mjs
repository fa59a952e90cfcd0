// The release configuration: eas.json as EAS reads it (its own schema and profile resolution),
// where the versions live, and that the app's version never goes down from one commit to the next.
import { spawnSync } from 'node:child_process';
import process from 'node:process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import test from 'node:test';
import assert from 'node:assert/strict';
import { URL, fileURLToPath } from 'node:url';
import { EasJsonAccessor, EasJsonUtils } from '@expo/eas-json';
import { readAppConfig } from './store_assets.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { buildTarget } = require('../release/build_target.cjs');
/**
 * Matched against the message of the error buildTarget throws, so a refusal for some other reason
 * still fails the test.
 */
const PLACEHOLDER = /placeholder host/;

/**
 * Resolves one profile the way EAS does. The folder is a parameter so that the misspelled-key test
 * can point it at a temporary eas.json instead of the app's own.
 */
const profile = (name, platform, dir = appDir) => EasJsonUtils.getBuildProfileAsync(EasJsonAccessor.fromProjectPath(dir), platform, name);

test('eas.json: development, preview and production for both phones, each with its API address', async () => {
  for (const platform of ['android', 'ios']) {
    const development = await profile('development', platform);
    const preview = await profile('preview', platform);
    const production = await profile('production', platform);
    // The emulators' and the simulator's way to this machine; debug builds load their code from Metro.
    assert.match(
      development.env.EXPO_PUBLIC_API_URL,
      platform === 'android' ? /^http:\/\/10\.0\.2\.2:8080\/api\/$/ : /^http:\/\/localhost:8080\/api\/$/,
    );
    assert.equal(development.distribution, 'internal');
    assert.equal(preview.distribution, 'internal');
    assert.equal(production.distribution, 'store');
    for (const release of [preview, production]) {
      assert.match(release.env.EXPO_PUBLIC_API_URL, /^https:\/\/[^/]+\/api\/$/, 'release builds call https');
      assert.equal(release.node, development.node, 'one Node for every build');
    }
    if (platform === 'android') {
      assert.equal(production.buildType, 'app-bundle', 'Play takes app bundles');
      assert.equal(preview.buildType, 'apk', 'testers install an APK directly');
    }
  }
});

test('build numbers come from EAS and only go up; the version lives in app.json alone', async () => {
  const cli = await EasJsonUtils.getCliConfigAsync(EasJsonAccessor.fromProjectPath(appDir));
  assert.equal(cli.appVersionSource, 'remote');
  assert.equal((await profile('production', 'android')).autoIncrement, true);
  assert.equal((await profile('production', 'ios')).autoIncrement, true);
  const config = readAppConfig();
  // Exactly three numeric parts, the shape compareVersions relies on.
  assert.match(config.version, /^\d+\.\d+\.\d+$/);
  // With the remote source EAS ignores these; written here, they would only mislead.
  assert.equal(config.ios.buildNumber, undefined);
  assert.equal(config.android.versionCode, undefined);
});

test("a release profile's address passes the build's checks, or is refused while it is a placeholder", async () => {
  for (const name of ['preview', 'production']) {
    for (const platform of ['android', 'ios']) {
      // Starts from the profile's variables alone, without process.env, and adds the profile name
      // that buildTarget is to judge the address under.
      const env = { ...(await profile(name, platform)).env, EAS_BUILD_PROFILE: name };
      const host = new URL(env.EXPO_PUBLIC_API_URL).hostname;
      // The address itself picks the expectation: a host ending in .example must be refused as a
      // placeholder, and any other must come back unchanged as appHost. Replacing the placeholder
      // in eas.json therefore needs no edit here.
      if (/\.example$/.test(host)) assert.throws(() => buildTarget(env), PLACEHOLDER, `${name} ${platform}`);
      else assert.equal(buildTarget(env).appHost, host, `${name} ${platform}`);
    }
  }
  // The app config itself runs the check when EAS reads it for a build.
  const run = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--json'], {
    cwd: appDir,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_API_URL: 'http://notes.corvella.org/api/',
    },
    encoding: 'utf8',
  });
  assert.notEqual(run.status, 0);
  // A non-zero exit could come from any failure of the command; the message ties it to the address
  // check.
  assert.match(run.stderr, /plain HTTP in the "production" build/);
});

test('EAS refuses an eas.json it would not build from', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvella-eas-'));
  try {
    const eas = JSON.parse(readFileSync(path.join(appDir, 'eas.json'), 'utf8'));
    // The misspelling is deliberate: the rest of the file is a copy of the real one, and the
    // rejection below must name this key.
    eas.build.production.autoIncrment = true;
    writeFileSync(path.join(dir, 'eas.json'), JSON.stringify(eas));
    // The await keeps the folder in place until EAS has read it; without it, the finally block
    // would delete it first.
    await assert.rejects(profile('production', 'android', dir), /autoIncrment/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Orders "1.2.10" after "1.2.9". */
function compareVersions(a, b) {
  // Parts compare as numbers: for "1.2.10" and "1.2.9" the first difference is at index 2, giving
  // 10 - 9 = 1, where text would put "10" before "9". A missing or non-numeric part gives NaN,
  // which fails the caller's >= 0 check.
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i] - pb[i];
  return 0;
}

test('the version never goes down: along the commits that changed app.json, and against the last commit', (t) => {
  const git = (...args) => spawnSync('git', args, { cwd: appDir, encoding: 'utf8' });
  // Oldest first, as the pairwise loop below needs, and along first parents only, so versions from
  // merged branches do not interleave with the main line.
  const commits = git('log', '--first-parent', '--reverse', '--format=%H', '--', 'app.json');
  if (commits.status !== 0) return t.skip('not a git checkout');
  const versionAt = (commit) => {
    // The path after the colon counts from the repository root, unlike the log's app.json, which
    // is relative to the app folder.
    const shown = git('show', `${commit}:app/app.json`);
    // A commit without the file, such as one that deleted it, yields undefined and is dropped from
    // the history.
    return shown.status === 0 ? JSON.parse(shown.stdout).expo.version : undefined;
  };
  const history = commits.stdout
    .split('\n')
    .filter(Boolean)
    .map((c) => [c.slice(0, 10), versionAt(c)])
    .filter(([, v]) => v !== undefined);
  const current = JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo.version;
  const head = versionAt('HEAD');
  // This may repeat the last logged version; equal versions compare as 0 and pass.
  if (head !== undefined) history.push(['HEAD', head]);
  history.push(['working tree', current]);
  // Comparing neighbours is enough: 1.2.0, 1.3.0, 1.2.9 fails at the last pair with 2 - 3 = -1. A
  // single entry has nothing to compare and passes.
  for (let i = 1; i < history.length; i++) {
    const [before, older] = history[i - 1];
    const [after, newer] = history[i];
    assert.ok(compareVersions(newer, older) >= 0, `the version went down from ${older} (${before}) to ${newer} (${after})`);
  }
});

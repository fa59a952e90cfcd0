// The phone builds cannot be compiled here, so this checks what can be: the Android and iOS
// JavaScript bundles (a native-only import that fails to resolve fails the export), and the native
// projects that prebuild generates from the app config (names, ids, permissions, Firebase).
import { spawnSync } from 'node:child_process';
import console from 'node:console';
import process from 'node:process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import test from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rootModules = path.resolve(appDir, '..', 'node_modules');
const expoCli = path.join(rootModules, 'expo', 'bin', 'cli');
const APP_ID = 'com.quillonworks.corvellanotes';

function expo(args, cwd, env = {}) {
  const started = Date.now();
  const run = spawnSync(process.execPath, [expoCli, ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  assert.equal(run.status, 0, `expo ${args.join(' ')} failed (exit ${run.status}) after ${seconds} s:\n${run.stdout}\n${run.stderr}`);
  console.log(`expo ${args[0]}: ${seconds} s`);
  return run;
}

/** A copy of the app without its build output, resolving packages from the workspace root. */
function appCopy(env = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvella-native-'));
  cpSync(appDir, dir, {
    recursive: true,
    filter: (src) => !/[/\\](node_modules|dist|\.expo|android|ios|firebase)([/\\]|$)/.test(src.slice(appDir.length)),
  });
  symlinkSync(rootModules, path.join(dir, 'node_modules'), 'dir');
  return { dir, env, done: () => rmSync(dir, { recursive: true, force: true }) };
}

test('the Android and iOS bundles export offline', { timeout: 600_000 }, () => {
  const out = mkdtempSync(path.join(tmpdir(), 'corvella-bundles-'));
  try {
    expo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], appDir, { EXPO_OFFLINE: '1' });
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    assert.ok(metadata.fileMetadata.android?.bundle, 'an Android bundle');
    assert.ok(metadata.fileMetadata.ios?.bundle, 'an iOS bundle');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('prebuild writes the names, ids and only the permissions the app uses; Firebase only with its files', { timeout: 600_000 }, () => {
  const copy = appCopy();
  try {
    // The native project template comes from the npm registry: prebuild needs the network here.
    expo(['prebuild', '--no-install', '--clean'], copy.dir, { GOOGLE_SERVICES_JSON: '', GOOGLE_SERVICE_INFO_PLIST: '' });
    const manifest = readFileSync(path.join(copy.dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const gradle = readFileSync(path.join(copy.dir, 'android/app/build.gradle'), 'utf8');
    const strings = readFileSync(path.join(copy.dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    const plist = readFileSync(path.join(copy.dir, 'ios/CorvellaNotes/Info.plist'), 'utf8');
    const pbx = readFileSync(path.join(copy.dir, 'ios/CorvellaNotes.xcodeproj/project.pbxproj'), 'utf8');

    assert.match(gradle, new RegExp(`applicationId ['"]${APP_ID}['"]`));
    assert.match(strings, /<string name="app_name">Corvella Notes<\/string>/);
    assert.match(pbx, new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${APP_ID}"?;`));
    assert.match(plist, /<key>CFBundleDisplayName<\/key>\s*<string>Corvella Notes<\/string>/);

    assert.match(manifest, /android\.permission\.POST_NOTIFICATIONS/);
    for (const unused of ['RECORD_AUDIO']) {
      // The picker's plugin lists it with tools:node="remove" when it is turned off.
      const asked = new RegExp(`<uses-permission android:name="android\\.permission\\.${unused}"\\s*/>`);
      assert.doesNotMatch(manifest, asked, `${unused} is not asked for`);
    }
    assert.match(plist, /NSCameraUsageDescription/);
    assert.match(plist, /NSPhotoLibraryUsageDescription/);
    assert.doesNotMatch(plist, /NSMicrophoneUsageDescription/);
    assert.doesNotMatch(plist, /NSFaceIDUsageDescription/);

    // No Firebase files in the copy: the Google services plugin and config stay out.
    assert.doesNotMatch(gradle, /com\.google\.gms\.google-services/);
    assert.doesNotMatch(pbx, /GoogleService-Info\.plist/);
  } finally {
    copy.done();
  }
});

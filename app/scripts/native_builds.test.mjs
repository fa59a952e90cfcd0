// The phone builds cannot be compiled here, so this checks what can be: the Android and iOS
// JavaScript bundles (a native-only import that fails to resolve fails the export), and the native
// projects that prebuild generates from the app config (names, ids, permissions, Firebase, links,
// SDK level, splash, privacy manifest), as the production profile of eas.json configures them.
// Prebuild takes the native project template from the installed expo package, so it runs offline.
import { spawnSync } from 'node:child_process';
import console from 'node:console';
import process from 'node:process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import test from 'node:test';
import assert from 'node:assert/strict';
import { URL, fileURLToPath } from 'node:url';
import { EasJsonAccessor, EasJsonUtils } from '@expo/eas-json';
import { dependencyFolders, libraryAndroidPermissions, requiredReasonUses } from './native_libraries.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rootModules = path.resolve(appDir, '..', 'node_modules');
const expoCli = path.join(rootModules, 'expo', 'bin', 'cli');
const APP_ID = 'com.quillonworks.corvellanotes';
const require = createRequire(import.meta.url);
const { privacyManifest } = require('../release/privacy_manifest.cjs');

/** Permissions the app uses, and why; the merged manifest may hold these and no others. */
const USED_ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'the companion server',
  'android.permission.ACCESS_NETWORK_STATE': 'push delivery and picture loading wait for a network',
  'android.permission.WAKE_LOCK': 'push delivery',
  'android.permission.POST_NOTIFICATIONS': 'push messages',
  'android.permission.CAMERA': 'taking the profile picture',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'the camera on Android 9 and older (maxSdkVersion bounds it)',
};

function expo(args, cwd, env = {}) {
  const started = Date.now();
  const run = spawnSync(process.execPath, [expoCli, ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  assert.equal(run.status, 0, `expo ${args.join(' ')} failed (exit ${run.status}) after ${seconds} s:\n${run.stdout}\n${run.stderr}`);
  console.log(`expo ${args[0]}: ${seconds} s`);
  return run;
}

/** A copy of the app without its build output, resolving packages from the workspace root. */
function appCopy() {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvella-native-'));
  cpSync(appDir, dir, {
    recursive: true,
    filter: (src) => !/[/\\](node_modules|dist|\.expo|android|ios|firebase)([/\\]|$)/.test(src.slice(appDir.length)),
  });
  symlinkSync(rootModules, path.join(dir, 'node_modules'), 'dir');
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Prebuilds a copy of the app with `env` and hands `check` the generated files' texts. */
function prebuilt(env, check) {
  const copy = appCopy();
  try {
    expo(['prebuild', '--no-install', '--clean'], copy.dir, {
      GOOGLE_SERVICES_JSON: '',
      GOOGLE_SERVICE_INFO_PLIST: '',
      EAS_BUILD_PROFILE: '',
      ...env,
    });
    const read = (file) => readFileSync(path.join(copy.dir, file), 'utf8');
    const has = (file) => existsSync(path.join(copy.dir, file));
    check({ read, has });
  } finally {
    copy.done();
  }
}

/** The env a profile of eas.json gives a platform's build. */
async function profileEnv(profile, platform) {
  const accessor = EasJsonAccessor.fromProjectPath(appDir);
  return (await EasJsonUtils.getBuildProfileAsync(accessor, platform, profile)).env ?? {};
}

/** The <intent-filter> blocks of the main activity. */
function intentFilters(manifest) {
  return [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({ attributes: m[1], body: m[2] }));
}

/** Permissions the main manifest asks for (not those it removes). */
function askedPermissions(manifest) {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)]
    .filter((m) => !/tools:node="remove"/.test(m[1]))
    .map((m) => /android:name="([^"]+)"/.exec(m[1])[1]);
}

function removedPermissions(manifest) {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)]
    .filter((m) => /tools:node="remove"/.test(m[1]))
    .map((m) => /android:name="([^"]+)"/.exec(m[1])[1]);
}

test('the Android and iOS bundles export offline', { timeout: 600_000 }, () => {
  const out = mkdtempSync(path.join(tmpdir(), 'corvella-bundles-'));
  try {
    expo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], appDir);
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    assert.ok(metadata.fileMetadata.android?.bundle, 'an Android bundle');
    assert.ok(metadata.fileMetadata.ios?.bundle, 'an iOS bundle');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test(
  'prebuild for the store: names, ids, links, SDK level, splash, only the permissions and purposes the app uses, privacy manifest',
  { timeout: 600_000 },
  async () => {
    const env = await profileEnv('production', 'android');
    const host = new URL(env.EXPO_PUBLIC_API_URL).hostname;
    prebuilt(env, ({ read, has }) => {
      const manifest = read('android/app/src/main/AndroidManifest.xml');
      const gradle = read('android/app/build.gradle');
      const gradleProperties = read('android/gradle.properties');
      const strings = read('android/app/src/main/res/values/strings.xml');
      const colors = read('android/app/src/main/res/values/colors.xml');
      const plist = read('ios/CorvellaNotes/Info.plist');
      const entitlements = read('ios/CorvellaNotes/CorvellaNotes.entitlements');
      const pbx = read('ios/CorvellaNotes.xcodeproj/project.pbxproj');

      assert.match(gradle, new RegExp(`applicationId ['"]${APP_ID}['"]`));
      assert.match(strings, /<string name="app_name">Corvella Notes<\/string>/);
      assert.match(pbx, new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${APP_ID}"?;`));
      assert.match(plist, /<key>CFBundleDisplayName<\/key>\s*<string>Corvella Notes<\/string>/);

      // Links: a post's https address on the build's host, verified (App Links), and the app's scheme.
      const filters = intentFilters(manifest);
      const appLinks = filters.filter((f) => f.body.includes('android:scheme="https"'));
      assert.equal(appLinks.length, 1, 'one https intent filter');
      assert.match(appLinks[0].attributes, /android:autoVerify="true"/);
      assert.match(
        appLinks[0].body,
        new RegExp(`<data android:scheme="https" android:host="${host.replaceAll('.', '\\.')}" android:pathPrefix="/post/"/>`),
      );
      for (const category of ['BROWSABLE', 'DEFAULT'])
        assert.match(appLinks[0].body, new RegExp(`android\\.intent\\.category\\.${category}`));
      assert.ok(
        filters.some((f) => f.body.includes('android:scheme="corvellanotes"')),
        'the corvellanotes scheme',
      );
      assert.match(
        entitlements,
        new RegExp(
          `<key>com\\.apple\\.developer\\.associated-domains</key>\\s*<array>\\s*<string>applinks:${host.replaceAll('.', '\\.')}</string>`,
        ),
      );
      assert.match(plist, /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>corvellanotes<\/string>/);

      // Google Play's target level (API 35 since 31 August 2025), set by us, not left to the template.
      const target = Number(/^android\.targetSdkVersion=(\d+)$/m.exec(gradleProperties)?.[1]);
      assert.ok(target >= 35, `targetSdkVersion ${target} meets Play's 35`);
      assert.match(gradleProperties, new RegExp(`^android\\.compileSdkVersion=${target}$`, 'm'));

      // The native splash is ours (the app splash's colour), not the template's white.
      assert.match(colors, /<color name="splashscreen_background">#00A6AE<\/color>/);
      assert.ok(has('android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'));

      // Permissions: the main manifest's and every library's, less those removed, are ones the app uses.
      const removed = new Set(removedPermissions(manifest));
      const asked = new Map(askedPermissions(manifest).map((p) => [p, 'the app manifest']));
      for (const [pkg, names] of libraryAndroidPermissions(dependencyFolders(appDir))) {
        for (const name of names) if (!removed.has(name) && !asked.has(name)) asked.set(name, pkg);
      }
      const unused = [...asked].filter(([name]) => !(name in USED_ANDROID_PERMISSIONS));
      assert.deepEqual(unused, [], 'every permission in the merged manifest is one the app uses');
      assert.match(manifest, /android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);

      // iOS asks for the camera and the photos only, and says why; HTTPS is its only encryption.
      const purposes = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]).sort();
      assert.deepEqual(purposes, ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
      assert.match(
        plist,
        /<key>NSCameraUsageDescription<\/key>\s*<string>Corvella Notes uses the camera to take your profile picture\.<\/string>/,
      );
      assert.match(
        plist,
        /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>Corvella Notes uses your photos to set your profile picture\.<\/string>/,
      );
      assert.match(plist, /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);

      // The privacy manifest declares every required-reason category the libraries' code uses.
      const privacy = read('ios/CorvellaNotes/PrivacyInfo.xcprivacy');
      assert.match(pbx, /PrivacyInfo\.xcprivacy/, 'the manifest is part of the Xcode project');
      assert.match(privacy, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
      const declared = new Set([...privacy.matchAll(/<string>(NSPrivacyAccessedAPICategory\w+)<\/string>/g)].map((m) => m[1]));
      for (const [category, where] of requiredReasonUses(dependencyFolders(appDir))) {
        assert.ok(declared.has(category), `${category} is used (${where.slice(0, 3).join(', ')}) but not declared`);
      }
      for (const { NSPrivacyAccessedAPIType, NSPrivacyAccessedAPITypeReasons } of privacyManifest.NSPrivacyAccessedAPITypes) {
        for (const reason of NSPrivacyAccessedAPITypeReasons) {
          assert.match(
            privacy,
            new RegExp(
              `${NSPrivacyAccessedAPIType}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>[\\s\\S]*?${reason.replace('.', '\\.')}`,
            ),
          );
        }
      }
      const collected = [...privacy.matchAll(/<string>(NSPrivacyCollectedDataType(?!Purpose)\w+)<\/string>/g)].map((m) => m[1]);
      assert.deepEqual(collected.sort(), privacyManifest.NSPrivacyCollectedDataTypes.map((t) => t.NSPrivacyCollectedDataType).sort());

      // No Firebase files in the copy: the Google services plugin and config stay out.
      assert.doesNotMatch(gradle, /com\.google\.gms\.google-services/);
      assert.doesNotMatch(pbx, /GoogleService-Info\.plist/);
    });
  },
);

test('a development build for the emulator declares no verified links, only the app scheme', { timeout: 600_000 }, async () => {
  const env = await profileEnv('development', 'android');
  assert.match(env.EXPO_PUBLIC_API_URL, /^http:\/\/10\.0\.2\.2:/);
  prebuilt(env, ({ read }) => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.doesNotMatch(manifest, /autoVerify/);
    assert.match(manifest, /android:scheme="corvellanotes"/);
    assert.doesNotMatch(read('ios/CorvellaNotes/CorvellaNotes.entitlements'), /associated-domains/);
  });
});

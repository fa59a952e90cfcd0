import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildTarget } from './release/build_target.cjs';
import { privacyManifest } from './release/privacy_manifest.cjs';

/** What Google Play requires of new apps and updates (API 35 since 31 August 2025), or newer. */
export const ANDROID_TARGET_SDK = 36;

/** The native splash, drawn before any JavaScript runs, in the colour of the app's own splash screen. */
export const SPLASH = {
  image: './assets/images/splash-icon.png',
  imageWidth: 200,
  resizeMode: 'contain',
  backgroundColor: '#00A6AE',
} as const;

// Android permissions that the libraries' manifests bring and the app never uses: the picker reads
// photos through the system's photo picker (no storage permission), nothing draws over other apps
// or vibrates. WRITE_EXTERNAL_STORAGE stays: the camera asks for it on Android 9 and older.
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** Addresses of a post on the web, which the installed app opens instead (the server's /post/<id>). */
export const POST_PATH_PREFIX = '/post/';

// Native push needs the Firebase project files, which are per deployment and never committed. They are
// looked up in app/firebase/ or given by path; without them the native build still works, minus push.
function firebaseFile(envName: string, fallback: string): string | undefined {
  const candidate = process.env[envName] ?? path.join(__dirname, 'firebase', fallback);
  return existsSync(candidate) ? candidate : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const { appHost } = buildTarget(process.env);
  const androidServices = firebaseFile('GOOGLE_SERVICES_JSON', 'google-services.json');
  const iosServices = firebaseFile('GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist');
  const withFirebase = Boolean(androidServices || iosServices);

  // Only the permissions the app uses: the session store never asks for Face ID, and the picker
  // takes still photos, so it needs no microphone.
  const plugins: ExpoConfig['plugins'] = [
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Corvella Notes uses your photos to set your profile picture.',
        cameraPermission: 'Corvella Notes uses the camera to take your profile picture.',
        microphonePermission: false,
      },
    ],
    [
      'expo-build-properties',
      { ios: { useFrameworks: 'static' }, android: { targetSdkVersion: ANDROID_TARGET_SDK, compileSdkVersion: ANDROID_TARGET_SDK } },
    ],
    ['expo-splash-screen', SPLASH],
    // The app starts and stays upright; the video player alone turns the display at run time.
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
  ];
  if (withFirebase) plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');

  return {
    ...config,
    name: config.name ?? 'Corvella Notes',
    slug: config.slug ?? 'corvella-notes',
    plugins,
    ios: {
      ...config.ios,
      ...(iosServices ? { googleServicesFile: iosServices } : {}),
      // Universal links: https://<host>/post/<id> opens the app; the server's
      // apple-app-site-association (IOS_TEAM_ID) confirms it.
      ...(appHost ? { associatedDomains: [`applinks:${appHost}`] } : {}),
      privacyManifests: privacyManifest,
      // HTTPS is the only encryption the app uses, which the export rules exempt.
      config: { ...config.ios?.config, usesNonExemptEncryption: false },
      infoPlist: {
        ...config.ios?.infoPlist,
        UIBackgroundModes: ['remote-notification'],
        // iOS refuses a run-time turn to an orientation the app does not declare, so landscape is
        // declared here (prebuild notes that this stands over "orientation": "portrait").
        UISupportedInterfaceOrientations: [
          'UIInterfaceOrientationPortrait',
          'UIInterfaceOrientationLandscapeLeft',
          'UIInterfaceOrientationLandscapeRight',
        ],
      },
    },
    android: {
      ...config.android,
      ...(androidServices ? { googleServicesFile: androidServices } : {}),
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: UNUSED_ANDROID_PERMISSIONS,
      // App Links: https://<host>/post/<id> opens the app once Android has verified the server's
      // assetlinks.json (ANDROID_CERT_SHA256); the scheme's own links come from "scheme".
      ...(appHost
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: [{ scheme: 'https', host: appHost, pathPrefix: POST_PATH_PREFIX }],
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
  };
};

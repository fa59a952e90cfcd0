import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native push needs the Firebase project files, which are per deployment and never committed. They are
// looked up in app/firebase/ or given by path; without them the native build still works, minus push.
function firebaseFile(envName: string, fallback: string): string | undefined {
  const candidate = process.env[envName] ?? path.join(__dirname, 'firebase', fallback);
  return existsSync(candidate) ? candidate : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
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
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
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
    },
  };
};

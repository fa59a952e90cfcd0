/* global module */
// The iOS privacy manifest (PrivacyInfo.xcprivacy) that prebuild writes from app.config.ts.
//
// Apple's required-reason APIs compiled into the app, by the library that uses them (the native
// build check scans the libraries' iOS sources and manifests and fails on a category missing here):
// - UserDefaults: React Native (settings, developer settings), expo-constants (installation id),
//   @react-native-firebase/app (its preferences). Read and written by the app itself only.
// - FileTimestamp: React Native (the JavaScript bundle), boost, expo-file-system (the offline
//   copies in the app's cache folder). Files inside the app's own container only.
// - SystemBootTime: React Native (frame and CPU timings), boost. Elapsed time within the app.
// - DiskSpace: expo-file-system, whose file module checks the free space before writing.
// The Firebase and SDWebImage pods bring their own manifests, which CocoaPods merges into this one.
const accessedApis = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
  ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1']],
  ['NSPrivacyAccessedAPICategorySystemBootTime', ['35F9.1']],
  ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1']],
];

// What the companion server keeps of a member, each linked to the member's account and used only to
// run the app: nothing is used for tracking or advertising. The app README's store checklist lists
// the same data for the stores' forms.
const collected = [
  'NSPrivacyCollectedDataTypePhoneNumber', // sign-in name, profile
  'NSPrivacyCollectedDataTypeEmailAddress', // sign-in name, profile
  'NSPrivacyCollectedDataTypeName', // display name
  'NSPrivacyCollectedDataTypePhotosorVideos', // profile picture
  'NSPrivacyCollectedDataTypeOtherUserContent', // comments
  'NSPrivacyCollectedDataTypeProductInteraction', // likes, notifications read
  'NSPrivacyCollectedDataTypeDeviceID', // push tokens
  'NSPrivacyCollectedDataTypeOtherDataTypes', // the profile's category
];

/** @type {NonNullable<NonNullable<import('expo/config').ExpoConfig['ios']>['privacyManifests']>} */
const privacyManifest = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: accessedApis.map(([type, reasons]) => ({
    NSPrivacyAccessedAPIType: type,
    NSPrivacyAccessedAPITypeReasons: reasons,
  })),
  NSPrivacyCollectedDataTypes: collected.map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

module.exports = { privacyManifest };

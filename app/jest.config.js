/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Many tests talk to a real companion server; a loaded CI machine needs more than Jest's 5 s.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list|react-native-toast-message|react-native-youtube-iframe|react-native-webview|htmlparser2|domhandler|domutils|domelementtype|dom-serializer|entities))',
  ],
};

// Native modules that cannot run under Jest are replaced here, once for every test file.

// The API URL is fixed at build time; tests point it at their own servers (test/config_seam.ts).
jest.mock('./src/config', () => require('./test/config_seam').mockConfigModule());

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The automatic mock of expo-secure-store ignores writes; tests need a store that remembers.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    __entries: entries,
    getItemAsync: jest.fn(async (key: string) => (entries.has(key) ? entries.get(key) : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});

jest.mock('@react-native-firebase/app', () => ({ __esModule: true, default: () => ({}) }));
// A phone without push: permission granted, a fixed token, no messages. Tests that drive messages
// install their own fakes.
jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  default: () => ({}),
  getMessaging: () => ({}),
  getToken: async () => 'jest-device-token',
  requestPermission: async () => 1,
  getInitialNotification: async () => null,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
}));

// Under jest-expo, axios resolves to its browser build, whose adapters here are a mocked fetch and
// no XMLHttpRequest. Tests talk to real local servers, so use axios's Node build (http adapter).
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Views re-render a timer tick after a notification and answers come from a real server: on a loaded
// CI machine the default 1 s wait of findBy*/waitFor is too tight.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// expo-file-system's native module is absent here: files and folders live in one in-memory map,
// kept per test file, with the few calls the offline store makes.
// expo-sharing's native module is absent here: the share sheet is a spy that answers at once.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  const join = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return [...files.keys()].some((k) => k.startsWith(`${this.uri}/`)) || files.has(`${this.uri}/`);
    }
    create() {
      files.set(`${this.uri}/`, '');
    }
    delete() {
      for (const k of [...files.keys()]) if (k.startsWith(`${this.uri}/`)) files.delete(k);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return files.has(this.uri);
    }
    async text() {
      const text = files.get(this.uri);
      if (text === undefined) throw new Error(`no file ${this.uri}`);
      return text;
    }
    write(content: string) {
      files.set(this.uri, content);
    }
    delete() {
      files.delete(this.uri);
    }
  }
  return { __files: files, Directory, File, Paths: { cache: new Directory('file:///cache'), document: new Directory('file:///document') } };
});

import * as SecureStore from 'expo-secure-store';
import { IndexedKeyValueStore } from './key_index';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

/** Android and iOS: the platform key store / key chain, with the library's default settings. */
export function createSecureStore(): KeyValueStore {
  return new IndexedKeyValueStore({
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  });
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PlainStore } from './types';

export type { PlainStore } from './types';

const asyncStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies PlainStore;

/** Plain key-value storage: AsyncStorage on Android, localStorage on the web. */
export function createPlainStore(): PlainStore {
  return asyncStorage;
}

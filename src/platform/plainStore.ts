import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './storage';

/** Plain key-value storage: AsyncStorage on Android, localStorage on the web. */
export const plainStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;

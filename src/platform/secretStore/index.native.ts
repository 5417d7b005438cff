import * as SecureStore from 'expo-secure-store';
import type { PlainStore } from '../plainStore/types';
import { type SecretStore, UnreadableSecretError } from './types';

export { SecretStoreUnavailableError, UnreadableSecretError, type SecretStore } from './types';

/** The code expo-secure-store rejects with when a stored value cannot be decrypted. */
const DECRYPT_FAILED = 'ERR_DECRYPT';

function isDecryptFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DECRYPT_FAILED;
}

const secureStore = {
  async getItem(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch (error) {
      throw isDecryptFailure(error) ? new UnreadableSecretError(key, error) : error;
    }
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecretStore;

/** Protected storage on Android: values encrypted with a key in the Android Keystore. */
export function createSecretStore(_plain: PlainStore): SecretStore {
  return secureStore;
}

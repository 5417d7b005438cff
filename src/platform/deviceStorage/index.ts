import type { KeyValueStore } from '../plainStore/types';
import { type SecretStore, SecretStoreUnavailableError, UnreadableSecretError } from '../secretStore/types';
import type { DeviceStorage } from './types';

export type { DeviceStorage } from './types';

const TOKEN = 'token';

/**
 * Device storage over a plain and a protected store.
 *
 * Earlier versions kept `token` in plain storage. The first token operation
 * moves such a value into the protected store (protected copy first, then the
 * plain one removed, so a failure in between loses nothing); a protected copy
 * that is already there wins over the plain one. A protected token that can no
 * longer be decrypted counts as none and is removed, so that requests do not
 * fail for ever. While the protected store's key cannot be reached, the token
 * counts as none and is kept: requests go out signed out until the key store
 * is back.
 *
 * Token operations run one after another in the order they were issued: a
 * read issued after a write sees that write, whatever the protected store's
 * own ordering. A compare-and-remove is one such operation, so no write can
 * land between its read and its removal.
 */
export function createDeviceStorage(plain: KeyValueStore, secret: SecretStore): DeviceStorage {
  let tail: Promise<unknown> = Promise.resolve();
  let legacyMoved = false;

  function inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  }

  async function readSecret(): Promise<string | null> {
    try {
      return await secret.getItem(TOKEN);
    } catch (error) {
      if (!(error instanceof UnreadableSecretError)) throw error;
      await secret.removeItem(TOKEN);
      return null;
    }
  }

  async function unlessKeyUnreachable<T>(operation: () => Promise<T>, meanwhile: T): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (error instanceof SecretStoreUnavailableError) return meanwhile;
      throw error;
    }
  }

  async function moveLegacyToken(): Promise<void> {
    if (legacyMoved) return;
    const left = await plain.getItem(TOKEN);
    if (left !== null && (await readSecret()) === null) await secret.setItem(TOKEN, left);
    if (left !== null) await plain.removeItem(TOKEN);
    legacyMoved = true;
  }

  return {
    getItem(key) {
      if (key !== TOKEN) return plain.getItem(key);
      return inOrder(() =>
        unlessKeyUnreachable(async () => {
          await moveLegacyToken();
          return readSecret();
        }, null),
      );
    },
    setItem(key, value) {
      if (key !== TOKEN) return plain.setItem(key, value);
      return inOrder(async () => {
        await moveLegacyToken();
        await secret.setItem(TOKEN, value);
      });
    },
    removeItem(key) {
      if (key !== TOKEN) return plain.removeItem(key);
      return inOrder(async () => {
        await moveLegacyToken();
        await secret.removeItem(TOKEN);
      });
    },
    removeTokenIf(expected) {
      return inOrder(() =>
        unlessKeyUnreachable(async () => {
          await moveLegacyToken();
          if ((await readSecret()) !== expected) return false;
          await secret.removeItem(TOKEN);
          return true;
        }, false),
      );
    },
  };
}

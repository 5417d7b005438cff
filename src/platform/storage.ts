/** A persistent store of text values by text key. All operations may fail. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Protected credential storage: encrypted at rest, readable by this
 * application only. `getItem` rejects with `UnreadableSecretError` when a
 * value is there but can no longer be decrypted (its key is gone, after a
 * reinstall or a cleared key store); any other rejection is a storage failure.
 */
export type SecretStore = KeyValueStore;

export class UnreadableSecretError extends Error {
  constructor(key: string, cause?: unknown) {
    super(`the protected value "${key}" cannot be read`);
    this.name = 'UnreadableSecretError';
    this.cause = cause;
  }
}

/** The three values the app keeps on the device. */
export type StorageKey = 'token' | 'source' | 'isInstall';

/**
 * Device storage as the app sees it: `token` lives in protected credential
 * storage, the other keys in plain storage.
 */
export interface DeviceStorage {
  getItem(key: StorageKey): Promise<string | null>;
  setItem(key: StorageKey, value: string): Promise<void>;
  removeItem(key: StorageKey): Promise<void>;
}

const TOKEN = 'token';

/**
 * Device storage over a plain and a protected store.
 *
 * Earlier versions kept `token` in plain storage. The first token operation
 * moves such a value into the protected store (protected copy first, then the
 * plain one removed, so a failure in between loses nothing); a protected copy
 * that is already there wins over the plain one. A protected token that can no
 * longer be decrypted counts as none and is removed, so that requests do not
 * fail for ever.
 *
 * Token operations run one after another in the order they were issued: a
 * read issued after a write sees that write, whatever the protected store's
 * own ordering.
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
      return inOrder(async () => {
        await moveLegacyToken();
        return readSecret();
      });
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
  };
}

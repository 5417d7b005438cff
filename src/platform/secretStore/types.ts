import type { KeyValueStore } from '../plainStore/types';

/**
 * Protected credential storage: encrypted at rest, readable by this
 * application only. `getItem` rejects with `UnreadableSecretError` when a
 * value is there but can no longer be decrypted (its key is gone, after a
 * reinstall or a cleared key store), and with `SecretStoreUnavailableError`
 * when the key store itself cannot be reached right now (the value is intact
 * and may open later); any other rejection is a storage failure.
 */
export type SecretStore = KeyValueStore;

export class UnreadableSecretError extends Error {
  constructor(key: string, cause?: unknown) {
    super(`the protected value "${key}" cannot be read`);
    this.name = 'UnreadableSecretError';
    this.cause = cause;
  }
}

/** The key store cannot be reached (in the browser: IndexedDB missing, blocked or failing). */
export class SecretStoreUnavailableError extends Error {
  constructor(cause?: unknown) {
    super("the protected store's key cannot be reached");
    this.name = 'SecretStoreUnavailableError';
    this.cause = cause;
  }
}

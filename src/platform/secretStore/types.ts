import type { KeyValueStore } from '../plainStore/types';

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

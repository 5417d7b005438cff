/** The three values the app keeps on the device. */
export type StorageKey = 'token' | 'source' | 'isInstall';

/**
 * Device storage as the app sees it: `token` lives in protected credential
 * storage, the other keys in plain storage. Reading `token` gives none while
 * the protected store's key cannot be reached (the token itself is kept).
 */
export interface DeviceStorage {
  getItem(key: StorageKey): Promise<string | null>;
  setItem(key: StorageKey, value: string): Promise<void>;
  removeItem(key: StorageKey): Promise<void>;
  /**
   * Removes `token` only while it still holds `expected`, in one step of the
   * token's queue: a token written while the comparison runs is kept. A token
   * that cannot be compared because its key store is out of reach is kept.
   * Resolves to whether it removed the token.
   */
  removeTokenIf(expected: string): Promise<boolean>;
}

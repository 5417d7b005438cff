/** A persistent store of text values by text key. All operations may fail. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Plain (unencrypted) key-value storage on the device. */
export type PlainStore = KeyValueStore;

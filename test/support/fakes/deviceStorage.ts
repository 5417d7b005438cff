/** Memory plain and protected stores, and the device storage over them (sealed as in the browser, or not). */
import { createDeviceStorage, type DeviceStorage } from '../../../src/platform/deviceStorage';
import type { KeyValueStore } from '../../../src/platform/plainStore/types';
import { createEncryptedStore } from '../../../src/platform/secretStore/encryptedStore';
import { nodeCrypto } from '../nodeWeb';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The stored values, to read or change behind the store's back. */
  map: Map<string, string>;
  /** While set, every operation rejects with this error. */
  failWith: Error | null;
}

export function memoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const map = new Map(Object.entries(initial));
  const store: MemoryKeyValueStore = {
    map,
    failWith: null,
    async getItem(key) {
      if (store.failWith) throw store.failWith;
      return map.get(key) ?? null;
    },
    async setItem(key, value) {
      if (store.failWith) throw store.failWith;
      map.set(key, value);
    },
    async removeItem(key) {
      if (store.failWith) throw store.failWith;
      map.delete(key);
    },
  };
  return store;
}

export interface MemoryDeviceStorage extends DeviceStorage {
  /** The plain store (`source`, `isInstall`, and any token left by an earlier version). */
  plain: MemoryKeyValueStore;
  /** The protected store (`token`). */
  secret: MemoryKeyValueStore;
}

/** The real `createDeviceStorage` over two memory stores. */
export function createMemoryDeviceStorage(initial: { plain?: Record<string, string>; secret?: Record<string, string> } = {}): MemoryDeviceStorage {
  const plain = memoryKeyValueStore(initial.plain);
  const secret = memoryKeyValueStore(initial.secret);
  return Object.assign(createDeviceStorage(plain, secret), { plain, secret });
}

export interface SealedDeviceStorage extends DeviceStorage {
  /** Plain storage; it also holds the sealed token under `SEALED_TOKEN_KEY`, as in the browser. */
  plain: MemoryKeyValueStore;
  /** The key store the sealing key comes from. */
  keyStore: {
    /** While set, the key cannot be reached: every key request rejects with this error. */
    failWith: Error | null;
    /** Puts a new key in place of the old (as a cleared key store would). */
    replaceKey(): Promise<void>;
  };
}

/** Where the browser's protected store keeps the sealed token. */
export const SEALED_TOKEN_KEY = 'secret:token';

const newAesKey = () => nodeCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/**
 * The browser's device storage: the real `createDeviceStorage` over a memory
 * plain store and the real AES-GCM store sealing into it, with a key store
 * that can fail or lose its key.
 */
export async function createSealedDeviceStorage(initial: { plain?: Record<string, string> } = {}): Promise<SealedDeviceStorage> {
  const plain = memoryKeyValueStore(initial.plain);
  let key = await newAesKey();
  const keyStore: SealedDeviceStorage['keyStore'] = {
    failWith: null,
    async replaceKey() {
      key = await newAesKey();
    },
  };
  const secret = createEncryptedStore({
    backing: plain,
    crypto: nodeCrypto,
    async getKey() {
      if (keyStore.failWith) throw keyStore.failWith;
      return key;
    },
  });
  return Object.assign(createDeviceStorage(plain, secret), { plain, keyStore });
}

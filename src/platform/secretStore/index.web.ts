import { createEncryptedStore } from './encryptedStore';
import type { PlainStore } from '../plainStore/types';
import type { SecretStore } from './types';

export { SecretStoreUnavailableError, UnreadableSecretError, type SecretStore } from './types';

const DATABASE = 'rn_pellam-keys';
const KEYS = 'keys';
const KEY_ID = 'secret-store';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEYS);
  return done(request);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found: unknown = await done(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
  return found instanceof CryptoKey ? found : undefined;
}

/**
 * The AES-GCM key, made non-extractable and kept in IndexedDB: script can
 * use it, but can never read its bytes.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  // WebCrypto exists in secure contexts only (https, or localhost).
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('protected storage needs a secure context');
  const db = await openKeyDatabase();
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add`, not `put`: another tab may have stored its key meanwhile, and that one wins.
      await done(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, KEY_ID));
      return key;
    } catch (error) {
      const stored = await readKey(db);
      if (stored) return stored;
      throw error;
    }
  } finally {
    db.close();
  }
}

/** Protected storage in the browser: AES-GCM ciphertext in plain storage, its key in IndexedDB. */
export function createSecretStore(plain: PlainStore): SecretStore {
  let key: Promise<CryptoKey> | null = null;
  return createEncryptedStore({
    backing: plain,
    crypto: globalThis.crypto,
    getKey() {
      key ??= loadOrCreateKey().catch((error: unknown) => {
        key = null;
        throw error;
      });
      return key;
    },
  });
}

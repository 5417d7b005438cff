import type { KeyValueStore } from '../plainStore/types';
import type { AesGcmCrypto, CipherKey } from '../webCrypto';
import { type SecretStore, SecretStoreUnavailableError, UnreadableSecretError } from './types';

export interface EncryptedStoreOptions {
  /**
   * The AES-GCM key; made non-extractable and kept where script cannot export
   * it. Rejects when the key store cannot be reached.
   */
  getKey(): Promise<CipherKey>;
  /** Where the ciphertext is kept. */
  backing: KeyValueStore;
  crypto: AesGcmCrypto;
  /** Prefix of the backing keys, so that ciphertext never shares a key with plain values. */
  prefix?: string;
}

interface Sealed {
  v: 1;
  iv: string;
  data: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseSealed(text: string): Sealed | null {
  try {
    const sealed = JSON.parse(text) as Partial<Sealed>;
    return sealed.v === 1 && typeof sealed.iv === 'string' && typeof sealed.data === 'string' ? (sealed as Sealed) : null;
  } catch {
    return null;
  }
}

/**
 * Protected storage on top of a plain store: each value is sealed with
 * AES-GCM (a fresh 96-bit IV per write, the key name bound in as associated
 * data) and only the ciphertext and IV are kept. A value that no longer
 * opens (the key was lost, or the record was altered) is reported as
 * unreadable; a key store that cannot be reached, as unavailable.
 */
export function createEncryptedStore(options: EncryptedStoreOptions): SecretStore {
  const { backing, crypto } = options;
  const prefix = options.prefix ?? 'secret:';
  const encoder = new TextEncoder();

  async function keyOf(): Promise<CipherKey> {
    try {
      return await options.getKey();
    } catch (error) {
      throw new SecretStoreUnavailableError(error);
    }
  }

  return {
    async getItem(key) {
      const stored = await backing.getItem(prefix + key);
      if (stored === null) return null;
      const sealed = parseSealed(stored);
      if (sealed === null) throw new UnreadableSecretError(key);
      const cryptoKey = await keyOf();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(key) },
          cryptoKey,
          fromBase64(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        throw new UnreadableSecretError(key, error);
      }
    },
    async setItem(key, value) {
      const cryptoKey = await keyOf();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, cryptoKey, encoder.encode(value));
      const sealed: Sealed = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      await backing.setItem(prefix + key, JSON.stringify(sealed));
    },
    removeItem: (key) => backing.removeItem(prefix + key),
  };
}

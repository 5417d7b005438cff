import { memoryKeyValueStore } from '../../../test/support/fakes';
import { nodeCrypto } from '../../../test/support/nodeWeb';
import { createEncryptedStore } from './encryptedStore';
import { SecretStoreUnavailableError, UnreadableSecretError } from './types';

const aesKey = () => nodeCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('encrypted store', () => {
  async function sealedStore() {
    const backing = memoryKeyValueStore();
    const key = await aesKey();
    return { backing, store: createEncryptedStore({ backing, crypto: nodeCrypto, getKey: async () => key }) };
  }

  it('keeps only ciphertext, with a fresh IV for every write', async () => {
    const { backing, store } = await sealedStore();
    await store.setItem('token', 'tok-123');
    const first = backing.map.get('secret:token');
    await store.setItem('token', 'tok-123');
    const second = backing.map.get('secret:token');

    expect(await store.getItem('token')).toBe('tok-123');
    expect(first).not.toContain('tok-123');
    expect(JSON.parse(first!).iv).not.toBe(JSON.parse(second!).iv);
    await store.removeItem('token');
    expect(await store.getItem('token')).toBeNull();
  });

  it.each([
    ['altered ciphertext', (sealed: { data: string }) => ({ ...sealed, data: `AAAA${sealed.data.slice(4)}` })],
    ['a record that is not one of ours', () => 'plain text'],
  ])('reports %s as unreadable', async (_case, alter) => {
    const { backing, store } = await sealedStore();
    await store.setItem('token', 'tok');
    const altered = alter(JSON.parse(backing.map.get('secret:token')!));
    backing.map.set('secret:token', typeof altered === 'string' ? altered : JSON.stringify(altered));
    await expect(store.getItem('token')).rejects.toBeInstanceOf(UnreadableSecretError);
  });

  it('reports a key store that cannot be reached as unavailable and leaves the value for later', async () => {
    const backing = memoryKeyValueStore();
    const key = await aesKey();
    let reachable = true;
    const store = createEncryptedStore({
      backing,
      crypto: nodeCrypto,
      getKey: async () => {
        if (!reachable) throw new DOMException('IndexedDB is not available', 'InvalidStateError');
        return key;
      },
    });
    await store.setItem('token', 'tok');
    const sealed = backing.map.get('secret:token');

    reachable = false;
    await expect(store.getItem('token')).rejects.toBeInstanceOf(SecretStoreUnavailableError);
    await expect(store.setItem('token', 'other')).rejects.toBeInstanceOf(SecretStoreUnavailableError);
    expect(backing.map.get('secret:token')).toBe(sealed);

    reachable = true;
    expect(await store.getItem('token')).toBe('tok');
  });

  it('binds a value to its key name', async () => {
    const { backing, store } = await sealedStore();
    await store.setItem('token', 'tok');
    backing.map.set('secret:other', backing.map.get('secret:token')!);
    await expect(store.getItem('other')).rejects.toBeInstanceOf(UnreadableSecretError);
  });
});

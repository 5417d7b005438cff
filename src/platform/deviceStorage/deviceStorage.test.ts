/*
 * Exercises device storage over in-memory stores, looking both at what the calls return and at
 * what is left in each backing map. The cases cover where keys are kept, the move of a token out
 * of plain storage, compare-and-remove, protected-store failures and the order of token
 * operations. Several replace a store method or set `failWith` midway, so a failure or a delay
 * hits one chosen step.
 */
import { createMemoryDeviceStorage, createSealedDeviceStorage, memoryKeyValueStore, SEALED_TOKEN_KEY } from '../../../test/support/fakes';
import { nodeCrypto } from '../../../test/support/nodeWeb';
import { createEncryptedStore } from '../secretStore/encryptedStore';
import { createDeviceStorage } from '.';

const aesKey = () => nodeCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('DeviceStorage', () => {
  it('keeps the token in the protected store and the other keys in plain storage', async () => {
    const storage = createMemoryDeviceStorage();
    await storage.setItem('token', 't1');
    await storage.setItem('source', 'fb');
    await storage.setItem('isInstall', '1');
    expect(Object.fromEntries(storage.secret.map)).toEqual({ token: 't1' });
    expect(Object.fromEntries(storage.plain.map)).toEqual({ source: 'fb', isInstall: '1' });
  });

  it('moves a token left in plain storage into the protected store on first read', async () => {
    const storage = createMemoryDeviceStorage({ plain: { token: 'legacy', source: 's' } });
    expect(await storage.getItem('token')).toBe('legacy');
    expect(storage.secret.map.get('token')).toBe('legacy');
    expect(storage.plain.map.has('token')).toBe(false);
    expect(storage.plain.map.get('source')).toBe('s');
  });

  it('keeps the plain token when the protected copy cannot be written, and moves it later', async () => {
    const storage = createMemoryDeviceStorage({ plain: { token: 'legacy' } });
    const write = storage.secret.setItem;
    storage.secret.setItem = async () => {
      throw new Error('keystore locked');
    };
    await expect(storage.getItem('token')).rejects.toThrow('keystore locked');
    expect(storage.plain.map.get('token')).toBe('legacy');

    // The failed write left the move unmarked and the plain copy in place, so with the real write
    // back the next read simply runs the whole move again.
    storage.secret.setItem = write;
    expect(await storage.getItem('token')).toBe('legacy');
    expect(storage.plain.map.has('token')).toBe(false);
  });

  it('prefers a protected token over one left in plain storage, and removes the plain one', async () => {
    const storage = createMemoryDeviceStorage({ plain: { token: 'stale' }, secret: { token: 'current' } });
    expect(await storage.getItem('token')).toBe('current');
    expect(storage.plain.map.has('token')).toBe(false);
  });

  it('signing out before any read also removes a token left in plain storage', async () => {
    const storage = createMemoryDeviceStorage({ plain: { token: 'legacy' } });
    // Removal first moves the plain token across and then deletes the protected copy. Deleting
    // only the protected one would let the next read bring `legacy` back.
    await storage.removeItem('token');
    expect(await storage.getItem('token')).toBeNull();
  });

  it.each([
    ['the token it expects', { secret: { token: 'a' } }, true, null],
    ['another token', { secret: { token: 'b' } }, false, 'b'],
    ['no token', {}, false, null],
    ['the token it expects in plain storage', { plain: { token: 'a' } }, true, null],
  ])('compare-and-remove finding %s', async (_case, initial, removed, left) => {
    const storage = createMemoryDeviceStorage(initial);
    await expect(storage.removeTokenIf('a')).resolves.toBe(removed);
    // In the plain-storage case the token is moved before it is compared, so `a` matches, is
    // removed, and is left in neither store.
    expect(await storage.getItem('token')).toBe(left);
    expect(storage.plain.map.has('token')).toBe(false);
  });

  it('a token written while compare-and-remove compares is stored after it', async () => {
    const storage = createMemoryDeviceStorage({ secret: { token: 'a' } });
    const read = storage.secret.getItem;
    let writing: Promise<void> | undefined;
    storage.secret.getItem = (key) => {
      // Issued while the comparison is running, so it queues behind it: `a` is removed first, then
      // `b` is stored. Awaiting the write here would hang, since it waits for the very operation
      // that is doing this read. `??=` keeps a further read from issuing a second write.
      writing ??= storage.setItem('token', 'b');
      return read(key);
    };
    await expect(storage.removeTokenIf('a')).resolves.toBe(true);
    await writing;
    expect(storage.secret.map.get('token')).toBe('b');
  });

  it('treats a protected token that no longer decrypts as none and removes it', async () => {
    const backing = memoryKeyValueStore();
    let key = await aesKey();
    const secret = createEncryptedStore({ backing, crypto: nodeCrypto, getKey: async () => key });
    const storage = createDeviceStorage(memoryKeyValueStore(), secret);
    await storage.setItem('token', 'before-reinstall');

    // `getKey` returns the variable's current value, so the next read meets data sealed under the
    // earlier key. AES-GCM authenticates what it decrypts, so a wrong key gives an error, not a
    // garbled token.
    key = await aesKey();
    expect(await storage.getItem('token')).toBeNull();
    expect(backing.map.size).toBe(0);
    await storage.setItem('token', 'after');
    expect(await storage.getItem('token')).toBe('after');
  });

  it('while the key store cannot be reached, the token reads as none and is kept until it can', async () => {
    const storage = await createSealedDeviceStorage();
    await storage.setItem('token', 'tok');
    const sealed = storage.plain.map.get(SEALED_TOKEN_KEY);

    // An unreachable key differs from an undecryptable token: nothing is deleted. Reading and
    // compare-and-remove fall back to null and false, while writing rejects, so a caller never
    // believes a token was stored when it was not.
    storage.keyStore.failWith = new Error('IndexedDB is not available');
    expect(await storage.getItem('token')).toBeNull();
    expect(await storage.removeTokenIf('tok')).toBe(false);
    await expect(storage.setItem('token', 'other')).rejects.toThrow();
    expect(storage.plain.map.get(SEALED_TOKEN_KEY)).toBe(sealed);

    storage.keyStore.failWith = null;
    expect(await storage.getItem('token')).toBe('tok');
  });

  it('passes other protected-store failures on', async () => {
    const storage = createMemoryDeviceStorage({ secret: { token: 't' } });
    // A plain `Error` is neither of the two error classes that storage handles itself, so it must
    // reach the caller and not pass for a signed-out state.
    storage.secret.failWith = new Error('io error');
    await expect(storage.getItem('token')).rejects.toThrow('io error');
  });

  it('a token read issued after a write sees that write, however slow the store', async () => {
    const storage = createMemoryDeviceStorage({ secret: { token: 'old' } });
    const write = storage.secret.setItem;
    // Holds the write back for 20 ms. Without the token queue the read would reach the map first
    // and give `old`.
    storage.secret.setItem = (key, value) => new Promise((resolve) => setTimeout(() => resolve(write(key, value)), 20));
    const writing = storage.setItem('token', 'new');
    await expect(storage.getItem('token')).resolves.toBe('new');
    await writing;
  });
});

/*
 * Runs the stored identifier over an in-memory store with a counting id maker, so that making one
 * twice would show as `id-2`, and checks the shape of random UUIDs.
 */
import { memoryKeyValueStore } from '../../../test/support/fakes';
import { nodeCrypto } from '../../../test/support/nodeWeb';
import { createStoredDeviceId, randomUuid } from './storedDeviceId';

describe('stored device identifier', () => {
  it('is made once and kept, also when first asked twice at the same time', async () => {
    const plain = memoryKeyValueStore();
    let made = 0;
    const newId = () => `id-${++made}`;
    const source = createStoredDeviceId(plain, newId);
    const [a, b] = await Promise.all([source.getDeviceId(), source.getDeviceId()]);
    expect([a, b, made]).toEqual(['id-1', 'id-1', 1]);
    // A fresh source has no pending load to share, so `id-1` can only come from the store.
    expect(await createStoredDeviceId(plain, newId).getDeviceId()).toBe('id-1');
  });

  it('random identifiers are version 4 UUIDs', () => {
    const id = randomUuid(nodeCrypto);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomUuid(nodeCrypto)).not.toBe(id);
  });
});

import { memoryKeyValueStore } from '../../test/support/fakes';
import { nodeCrypto } from '../../test/support/nodeWeb';
import { createFirstOpenReferrer, FEATURE_NOT_SUPPORTED } from './firstOpenReferrer';
import { createStoredDeviceId, randomUuid } from './storedDeviceId';

describe('stored device identifier', () => {
  it('is made once and kept, also when first asked twice at the same time', async () => {
    const plain = memoryKeyValueStore();
    let made = 0;
    const newId = () => `id-${++made}`;
    const source = createStoredDeviceId(plain, newId);
    const [a, b] = await Promise.all([source.getDeviceId(), source.getDeviceId()]);
    expect([a, b, made]).toEqual(['id-1', 'id-1', 1]);
    expect(await createStoredDeviceId(plain, newId).getDeviceId()).toBe('id-1');
  });

  it('random identifiers are version 4 UUIDs', () => {
    const id = randomUuid(nodeCrypto);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomUuid(nodeCrypto)).not.toBe(id);
  });
});

describe('first-open referrer', () => {
  const open = (plain: ReturnType<typeof memoryKeyValueStore>, launchUrl: string, at = 1_700_000_000_000) =>
    createFirstOpenReferrer(plain, { launchUrl, appVersion: '1.2.0', now: () => at }).getInstallReferrer();

  it('answers with the referrer of the first address, at every later open too', async () => {
    const plain = memoryKeyValueStore();
    const first = await open(plain, 'http://127.0.0.1:8080/?referrer=utm_source%3Dads%26source%3D77');
    const later = await open(plain, 'http://127.0.0.1:8080/?referrer=source%3Dother', 1_800_000_000_000);
    const details = {
      installReferrer: 'utm_source=ads&source=77',
      installBeginTimestampSeconds: 1_700_000_000,
      installVersion: '1.2.0',
      googlePlayInstant: false,
    };
    expect(first).toMatchObject({ ok: true, details });
    expect(later).toEqual(first);
  });

  it('a first address without referrer gives an error, and keeps giving it', async () => {
    const plain = memoryKeyValueStore();
    const error = { ok: false, error: { responseCode: FEATURE_NOT_SUPPORTED } };
    expect(await open(plain, 'http://127.0.0.1:8080/')).toMatchObject(error);
    expect(await open(plain, 'http://127.0.0.1:8080/?referrer=source%3D1')).toMatchObject(error);
  });

  it('a storage failure fails the query', async () => {
    const plain = memoryKeyValueStore();
    plain.failWith = new Error('quota');
    await expect(open(plain, 'http://127.0.0.1:8080/')).rejects.toThrow('quota');
  });
});

/*
 * Checks that the first address the app is opened with settles the referrer answer for good,
 * whether it carried a referrer or not.
 */
import { memoryKeyValueStore } from '../../../test/support/fakes';
import { createFirstOpenReferrer, FEATURE_NOT_SUPPORTED } from './firstOpenReferrer';

describe('first-open referrer', () => {
  // Each call makes a new source, as a restart would, so only the store carries anything over.
  const open = (plain: ReturnType<typeof memoryKeyValueStore>, launchUrl: string, at = 1_700_000_000_000) =>
    createFirstOpenReferrer(plain, { launchUrl, appVersion: '1.2.0', now: () => at }).getInstallReferrer();

  it('answers with the referrer of the first address, at every later open too', async () => {
    const plain = memoryKeyValueStore();
    const first = await open(plain, 'http://127.0.0.1:8080/?referrer=utm_source%3Dads%26source%3D77');
    const later = await open(plain, 'http://127.0.0.1:8080/?referrer=source%3Dother', 1_800_000_000_000);
    // Decoding turns `%3D` into `=` and `%26` into `&`, and 1,700,000,000,000 ms become
    // 1,700,000,000 s.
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
    // The first open stored a null referrer, which counts as a valid record, so this later address
    // is not looked at.
    expect(await open(plain, 'http://127.0.0.1:8080/?referrer=source%3D1')).toMatchObject(error);
  });

  it('a storage failure fails the query', async () => {
    const plain = memoryKeyValueStore();
    plain.failWith = new Error('quota');
    await expect(open(plain, 'http://127.0.0.1:8080/')).rejects.toThrow('quota');
  });
});

import type { InstallReferrer, ReferrerAnswer, ReferrerDetails } from '../../../src/platform/installReferrer/types';

export const sampleReferrerDetails: ReferrerDetails = {
  installReferrer: '',
  referrerClickTimestampSeconds: 1700000000,
  installBeginTimestampSeconds: 1700000100,
  referrerClickTimestampServerSeconds: 1700000001,
  installBeginTimestampServerSeconds: 1700000101,
  installVersion: '1.0.0',
  googlePlayInstant: false,
};

export interface FakeInstallReferrer extends InstallReferrer {
  /** How often the referrer was asked for. */
  calls: number;
}

/**
 * A referrer that answers with the given referrer text (details otherwise as
 * `sampleReferrerDetails`), a full answer, or rejects with an Error.
 */
export function fakeInstallReferrer(answer: string | ReferrerAnswer | Error | (() => Promise<ReferrerAnswer>)): FakeInstallReferrer {
  const fake: FakeInstallReferrer = {
    calls: 0,
    async getInstallReferrer() {
      fake.calls += 1;
      if (typeof answer === 'function') return answer();
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'string') return { ok: true, details: { ...sampleReferrerDetails, installReferrer: answer } };
      return answer;
    },
  };
  return fake;
}

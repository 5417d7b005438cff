import { PlayInstallReferrer } from 'react-native-play-install-referrer';
import type { PlainStore } from '../plainStore/types';
import type { InstallReferrer, ReferrerAnswer } from './types';

export type * from './types';

const playInstallReferrer = {
  getInstallReferrer() {
    return new Promise<ReferrerAnswer>((resolve) => {
      PlayInstallReferrer.getInstallReferrerInfo((info, error) => {
        if (info) {
          resolve({
            ok: true,
            details: {
              installReferrer: info.installReferrer ?? '',
              referrerClickTimestampSeconds: info.referrerClickTimestampSeconds,
              installBeginTimestampSeconds: info.installBeginTimestampSeconds,
              referrerClickTimestampServerSeconds: info.referrerClickTimestampServerSeconds,
              installBeginTimestampServerSeconds: info.installBeginTimestampServerSeconds,
              installVersion: info.installVersion,
              googlePlayInstant: info.googlePlayInstant,
            },
          });
        } else {
          resolve({
            ok: false,
            error: { responseCode: error?.responseCode ?? null, message: error?.message ?? 'no referrer details' },
          });
        }
      });
    });
  },
} satisfies InstallReferrer;

/** Google Play Install Referrer. */
export function createInstallReferrer(_plain: PlainStore): InstallReferrer {
  return playInstallReferrer;
}

import type { KeyValueStore } from '../plainStore/types';
import type { InstallReferrer, ReferrerAnswer } from './types';

export const FIRST_OPEN_KEY = 'firstOpen';

/** The store's code for a referrer service the platform does not have. */
export const FEATURE_NOT_SUPPORTED = 2;

interface FirstOpen {
  /** The `referrer` query of the first address; null when it had none. */
  referrer: string | null;
  /** When the app was first opened, in seconds. */
  openedAt: number;
}

function parseFirstOpen(text: string | null): FirstOpen | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<FirstOpen>;
    const referrerOk = value.referrer === null || typeof value.referrer === 'string';
    return referrerOk && typeof value.openedAt === 'number' ? (value as FirstOpen) : null;
  } catch {
    return null;
  }
}

export interface FirstOpenReferrerOptions {
  /** The address the app is opened with now. */
  launchUrl: string;
  /** The app's version, reported as the installed version. */
  appVersion: string | null;
  now?: () => number;
}

/**
 * An install referrer for platforms without a store: the `referrer` query of
 * the address the app was first opened with, remembered from that first
 * open. Without one, the answer is an error, as a store without referrer
 * service gives.
 */
export function createFirstOpenReferrer(plain: KeyValueStore, options: FirstOpenReferrerOptions): InstallReferrer {
  const now = options.now ?? Date.now;
  return {
    async getInstallReferrer(): Promise<ReferrerAnswer> {
      let first = parseFirstOpen(await plain.getItem(FIRST_OPEN_KEY));
      if (first === null) {
        let referrer: string | null = null;
        try {
          referrer = new URL(options.launchUrl).searchParams.get('referrer');
        } catch {
          // An address that does not parse has no referrer.
        }
        first = { referrer, openedAt: Math.floor(now() / 1000) };
        await plain.setItem(FIRST_OPEN_KEY, JSON.stringify(first));
      }
      if (first.referrer === null) {
        return {
          ok: false,
          error: { responseCode: FEATURE_NOT_SUPPORTED, message: 'the app was first opened without a referrer' },
        };
      }
      return {
        ok: true,
        details: {
          installReferrer: first.referrer,
          referrerClickTimestampSeconds: 0,
          installBeginTimestampSeconds: first.openedAt,
          referrerClickTimestampServerSeconds: 0,
          installBeginTimestampServerSeconds: 0,
          installVersion: options.appVersion,
          googlePlayInstant: false,
        },
      };
    },
  };
}

/** What the store reports about the link that led to this install. */
export interface ReferrerDetails {
  /** A URL query string set by the link that led to the install; may be empty. */
  installReferrer: string;
  referrerClickTimestampSeconds: number;
  installBeginTimestampSeconds: number;
  referrerClickTimestampServerSeconds: number;
  installBeginTimestampServerSeconds: number;
  /** The version of the application first installed; null when unknown. */
  installVersion: string | null;
  googlePlayInstant: boolean;
}

export interface ReferrerError {
  /** The store's response code; null when the store gave none. */
  responseCode: number | null;
  message: string;
}

export type ReferrerAnswer = { ok: true; details: ReferrerDetails } | { ok: false; error: ReferrerError };

/** One query for the install referrer; rejects only when the query cannot be made at all. */
export interface InstallReferrer {
  getInstallReferrer(): Promise<ReferrerAnswer>;
}

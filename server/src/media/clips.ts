import { join } from 'node:path';
import { hmacSha256, signatureMatches } from '../verify/signing';

export const CLIPS_DIR = join(__dirname, '..', '..', 'assets', 'clips');

const HOUR_S = 3600;

/**
 * Signed, expiring clip addresses. A `<video>` element sends no session header, so the
 * address itself carries the right to play: the clip, the episode it was handed out for,
 * the account it was handed out to (0: signed out) and its end, under an HMAC-SHA256.
 * The end is the end of the current clock hour plus `hours`, so that one account gets the
 * same address for an episode all through a clock hour (players and caches see one address),
 * valid for at least `hours` and at most an hour more.
 */
export class ClipAddresses {
  constructor(
    private readonly secret: string,
    private readonly hours: number,
    private readonly clock: () => number,
  ) {}

  /** The complete address of `clip` ("clips/clip-1.mp4") under `base`. */
  address(base: string, clip: string, episodeId: number, accountId: number): string {
    const hour = Math.floor(this.clock() / 1000 / HOUR_S);
    const expires = (hour + 1 + this.hours) * HOUR_S;
    const signature = this.sign(clip, episodeId, accountId, expires);
    return `${base}/media/${clip}?ep=${episodeId}&acct=${accountId}&exp=${expires}&sig=${signature}`;
  }

  /** Whether the query is a valid, unexpired signature for `clip`; any other key refuses it. */
  allows(clip: string, query: unknown): boolean {
    if (typeof query !== 'object' || query === null) return false;
    const fields = query as Record<string, unknown>;
    const keys = Object.keys(fields);
    if (keys.length !== 4) return false;
    const { ep, acct, exp, sig } = fields;
    if (typeof ep !== 'string' || typeof acct !== 'string' || typeof exp !== 'string' || typeof sig !== 'string') return false;
    if (!/^[1-9]\d{0,11}$/.test(ep) || !/^(0|[1-9]\d{0,11})$/.test(acct) || !/^[1-9]\d{0,11}$/.test(exp)) return false;
    if (Number(exp) * 1000 <= this.clock()) return false;
    return signatureMatches(hmacSha256(this.secret, this.message(clip, Number(ep), Number(acct), Number(exp))), sig);
  }

  /** Seconds the address in `query` stays valid (call after `allows`). */
  remainingSeconds(query: { exp?: unknown }): number {
    return Math.max(0, Number(query.exp) - Math.floor(this.clock() / 1000));
  }

  private message(clip: string, episodeId: number, accountId: number, expires: number): string {
    return `${clip}\n${episodeId}\n${accountId}\n${expires}`;
  }

  private sign(clip: string, episodeId: number, accountId: number, expires: number): string {
    return hmacSha256(this.secret, this.message(clip, episodeId, accountId, expires)).toString('base64url');
  }
}

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/**
 * One byte range of a `size`-byte file: the range, 'unsatisfiable' (416), or undefined to
 * answer the whole file (no header, several ranges, or a header that is not a valid range).
 * A suffix longer than the file selects the whole file; an end past it stops at its end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^\s*bytes\s*=\s*(\d{0,15})\s*-\s*(\d{0,15})\s*$/.exec(header);
  if (!match) return undefined;
  const [, first, last] = match as unknown as [string, string, string];
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

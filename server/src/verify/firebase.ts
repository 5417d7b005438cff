import { type JWK, type KeyLike, decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import { type IdTokenClaims, type IdTokenVerifier, IdentityUnavailableError, MAX_ID_TOKEN_LENGTH } from './idTokens';
import { isCanonicalBase64url, optionalText } from './signing';

const LEEWAY_S = 60;
/**
 * The keys are fetched at most this often, whatever asks for them (stale keys, an unknown key
 * id: forged ids must not make us hammer the host).
 */
const REFETCH_INTERVAL_MS = 30_000;
/** After failed fetches the interval doubles, up to this. */
const MAX_BACKOFF_MS = 10 * 60_000;
const FETCH_TIMEOUT_MS = 5000;
const MAX_UID_LENGTH = 128;

/** Seconds the answer may be kept, from its Cache-Control (max-age less Age); 0 when it says nothing or no-store. */
export function cacheSeconds(cacheControl: string | null, age: string | null): number {
  if (!cacheControl || /(^|,)\s*(no-store|no-cache)\s*(,|$)/i.test(cacheControl)) return 0;
  const maxAge = /(?:^|,)\s*max-age\s*=\s*"?(\d{1,9})"?\s*(?:,|$)/i.exec(cacheControl);
  if (!maxAge) return 0;
  const spent = age && /^\d{1,9}$/.test(age.trim()) ? Number(age.trim()) : 0;
  return Math.max(0, Number(maxAge[1]) - spent);
}

/**
 * Firebase Authentication ID tokens, checked as Firebase documents it: RS256 under one of
 * Google's published keys (a JWK set, kept as long as their Cache-Control allows, fetched again for a
 * key id not seen yet), `aud` the project, `iss` "https://securetoken.google.com/<project>",
 * `exp` and `iat` with a small leeway, `auth_time` not in the future, a non-empty `sub`;
 * the provider from `firebase.sign_in_provider`.
 */
export class FirebaseIdTokens implements IdTokenVerifier {
  private readonly issuer: string;
  private keys = new Map<string, KeyLike>();
  private freshUntil = -Infinity;
  /** When the keys were last asked for, successfully or not. */
  private triedAt = -Infinity;
  /** Fetches failed in a row: the back-off. */
  private failures = 0;
  private fetching: Promise<void> | undefined;

  constructor(
    private readonly projectId: string,
    private readonly keysUrl: string,
    private readonly clock: () => number,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  async verify(idToken: string): Promise<IdTokenClaims | null> {
    if (idToken.length > MAX_ID_TOKEN_LENGTH) return null;
    const parts = idToken.split('.');
    // One spelling per signature: the MAC's canonical base64url only.
    const [, , signature] = parts;
    if (parts.length !== 3 || signature === undefined || !isCanonicalBase64url(signature)) return null;
    let kid: unknown;
    try {
      const header = decodeProtectedHeader(idToken);
      if (header.alg !== 'RS256') return null;
      kid = header.kid;
    } catch {
      return null;
    }
    if (typeof kid !== 'string' || kid === '') return null;
    const key = await this.key(kid);
    if (!key) return null;
    const now = this.clock();
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(idToken, key, {
        algorithms: ['RS256'],
        audience: this.projectId,
        issuer: this.issuer,
        clockTolerance: LEEWAY_S,
        currentDate: new Date(now),
        requiredClaims: ['exp', 'iat', 'sub'],
      }));
    } catch {
      return null;
    }
    const nowS = now / 1000;
    if (typeof payload.iat !== 'number' || payload.iat > nowS + LEEWAY_S) return null;
    if (typeof payload.auth_time !== 'number' || payload.auth_time > nowS + LEEWAY_S) return null;
    const uid = optionalText(payload.sub);
    const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
    const provider = optionalText(typeof firebase === 'object' && firebase !== null ? firebase.sign_in_provider : undefined);
    if (!uid || uid.length > MAX_UID_LENGTH || !provider) return null;
    return { uid, provider, name: optionalText(payload.name), email: optionalText(payload.email), picture: optionalText(payload.picture) };
  }

  /**
   * The key of `kid`; throws IdentityUnavailableError when no keys can be had, or when the key
   * id is not held and the keys cannot be fetched again. Keys past their cache time keep
   * checking tokens while a refresh runs in the background; only a sign-in with no keys at
   * all, or with a key id not seen yet, waits for a fetch. Fetches start at
   * most once per interval, which doubles while they fail.
   */
  private async key(kid: string): Promise<KeyLike | undefined> {
    const now = this.clock();
    const mayFetch = now - this.triedAt >= Math.min(MAX_BACKOFF_MS, REFETCH_INTERVAL_MS * 2 ** this.failures);
    if (!this.keys.has(kid)) {
      // A key id not held is refused only on keys fetched lately: while they cannot be, it may be Google's next key.
      if (this.fetching || mayFetch) {
        await this.refresh();
      } else if (this.keys.size === 0 || this.failures > 0) {
        throw new IdentityUnavailableError('the ID token keys could not be fetched lately');
      }
    } else if (now >= this.freshUntil && mayFetch) {
      this.refresh().catch(() => undefined);
    }
    return this.keys.get(kid);
  }

  /** One fetch at a time; a fetch under way is joined. */
  private refresh(): Promise<void> {
    if (!this.fetching) {
      this.triedAt = this.clock();
      this.fetching = this.fetchKeys().then(
        () => {
          this.failures = 0;
        },
        (error: unknown) => {
          this.failures++;
          throw error;
        },
      );
      this.fetching
        .finally(() => {
          this.fetching = undefined;
        })
        .catch(() => undefined);
    }
    return this.fetching;
  }

  private async fetchKeys(): Promise<void> {
    let answer: Response;
    try {
      answer = await fetch(this.keysUrl, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    } catch {
      throw new IdentityUnavailableError('the ID token keys could not be fetched');
    }
    if (!answer.ok) throw new IdentityUnavailableError(`the ID token keys answered ${answer.status}`);
    let body: unknown;
    try {
      body = await answer.json();
    } catch {
      throw new IdentityUnavailableError('the ID token keys are not JSON');
    }
    const keys = await readKeys(body);
    if (keys.size === 0) throw new IdentityUnavailableError('the ID token keys hold no RS256 key');
    const now = this.clock();
    this.keys = keys;
    this.freshUntil = now + cacheSeconds(answer.headers.get('cache-control'), answer.headers.get('age')) * 1000;
  }
}

/** The RSA keys of a JWK set ({keys: [...]}), by key id; keys that do not import are left out. */
async function readKeys(body: unknown): Promise<Map<string, KeyLike>> {
  const keys = new Map<string, KeyLike>();
  const set = typeof body === 'object' && body !== null ? (body as { keys?: unknown }).keys : undefined;
  if (!Array.isArray(set)) return keys;
  for (const jwk of set as unknown[]) {
    if (typeof jwk !== 'object' || jwk === null) continue;
    const { kid, kty } = jwk as { kid?: unknown; kty?: unknown };
    if (typeof kid !== 'string' || kty !== 'RSA') continue;
    try {
      keys.set(kid, (await importJWK(jwk as JWK, 'RS256')) as KeyLike);
    } catch {
      // not a usable key
    }
  }
  return keys;
}

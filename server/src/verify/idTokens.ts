/*
 * Makes and checks signed three-part ID tokens for sandbox accounts. Issuing and checking use one
 * secret, one project id and one clock, so a token passes only where these agree. A check runs
 * from cheap to costly: length, shape and algorithm first, then the signature, and the claims are
 * read only once the signature matches. A refused token gives null, an accepted one just the
 * account fields.
 */
import { decodeJsonObject, encodeJson, hmacSha256, optionalText, signatureMatches } from './signing';

/** The account an ID token vouches for. */
export interface IdTokenClaims {
  uid: string;
  /** Firebase's sign-in provider id: "google.com", "facebook.com". */
  provider: string;
  name?: string;
  email?: string;
  picture?: string;
}

/** The identity provider's keys cannot be had now: try again later. */
export class IdentityUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityUnavailableError';
  }
}

/** Checks a Firebase ID token; null when it is not valid now; IdentityUnavailableError when it cannot be checked now. */
export interface IdTokenVerifier {
  verify(idToken: string): Promise<IdTokenClaims | null>;
}

export const MAX_ID_TOKEN_LENGTH = 8192;
const ID_TOKEN_LIFETIME_S = 3600;
/**
 * Tolerance at both ends of a token's life: with exp 1000 it is accepted while now is at most 1059
 * and refused from 1060, and iat may lie up to 60 seconds ahead.
 */
const CLOCK_SKEW_S = 60;

export interface SandboxAccount {
  provider: 'google' | 'facebook';
  uid: string;
  displayName?: string;
  email?: string;
  photoUrl?: string;
}

const PROVIDER_IDS = { google: 'google.com', facebook: 'facebook.com' } as const;

/**
 * Firebase-style ID tokens signed with HS256 by the sandbox identity provider:
 * `iss` "https://securetoken.google.com/<project>", `aud` the project, `sub` the uid,
 * `firebase.sign_in_provider` the provider, valid for one hour.
 */
export class SandboxIdTokens implements IdTokenVerifier {
  private readonly issuer: string;

  constructor(
    private readonly secret: string,
    private readonly projectId: string,
    private readonly clock: () => number,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  issue(account: SandboxAccount): { idToken: string; expiresAt: number } {
    // The clock counts milliseconds, the claims whole seconds; expiresAt is converted back, so a
    // clock of 1999 gives now 1 and expiresAt 3601000.
    const now = Math.floor(this.clock() / 1000);
    const header = encodeJson({ alg: 'HS256', typ: 'JWT', kid: 'sandbox' });
    const payload = encodeJson({
      iss: this.issuer,
      aud: this.projectId,
      auth_time: now,
      user_id: account.uid,
      sub: account.uid,
      iat: now,
      exp: now + ID_TOKEN_LIFETIME_S,
      name: account.displayName,
      email: account.email,
      email_verified: account.email !== undefined,
      picture: account.photoUrl,
      firebase: { identities: { [PROVIDER_IDS[account.provider]]: [account.uid] }, sign_in_provider: PROVIDER_IDS[account.provider] },
    });
    const signed = `${header}.${payload}`;
    return {
      idToken: `${signed}.${hmacSha256(this.secret, signed).toString('base64url')}`,
      expiresAt: (now + ID_TOKEN_LIFETIME_S) * 1000,
    };
  }

  async verify(idToken: string): Promise<IdTokenClaims | null> {
    if (idToken.length > MAX_ID_TOKEN_LENGTH) return null;
    const parts = idToken.split('.');
    if (parts.length !== 3) return null;
    const [headerText, payloadText, signature] = parts as [string, string, string];
    const header = decodeJsonObject(headerText);
    // The MAC below is HMAC-SHA256 whatever the header says; a header naming another algorithm,
    // such as none, is refused here.
    if (!header || header.alg !== 'HS256') return null;
    // The MAC covers the two texts exactly as received, since encoding the decoded JSON again
    // could change its bytes.
    if (!signatureMatches(hmacSha256(this.secret, `${headerText}.${payloadText}`), signature)) return null;
    const claims = decodeJsonObject(payloadText);
    if (!claims) return null;
    const now = Math.floor(this.clock() / 1000);
    if (claims.iss !== this.issuer || claims.aud !== this.projectId) return null;
    if (typeof claims.exp !== 'number' || claims.exp <= now - CLOCK_SKEW_S) return null;
    if (typeof claims.iat !== 'number' || claims.iat > now + CLOCK_SKEW_S) return null;
    const uid = optionalText(claims.sub);
    const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
    const provider = optionalText(firebase?.sign_in_provider);
    // optionalText turns an empty or non-text claim into undefined, so those are refused here too;
    // a uid of exactly 128 characters passes.
    if (!uid || uid.length > 128 || !provider) return null;
    return {
      uid,
      provider,
      name: optionalText(claims.name),
      email: optionalText(claims.email),
      picture: optionalText(claims.picture),
    };
  }
}

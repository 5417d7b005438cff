import type { AuthCredential, FirebaseAuth } from './types';

export type * from './types';

interface SandboxCredential extends AuthCredential {
  token: string;
}

interface IdTokenClaims {
  name?: unknown;
  email?: unknown;
  picture?: unknown;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The claims of a JWT, read without checking it: the service checks the signature. */
function claimsOf(idToken: string): IdTokenClaims {
  const payload = idToken.split('.')[1];
  if (!payload) throw new Error('not an ID token');
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (typeof claims !== 'object' || claims === null) throw new Error('not an ID token');
  return claims as IdTokenClaims;
}

/**
 * Firebase Authentication in the browser, over the reference service's
 * sandbox: the sandbox identity provider already issues Firebase-style ID
 * tokens for its Google and Facebook accounts, so signing in with a
 * credential is reading the account from its token.
 */
export function createFirebaseAuth(): FirebaseAuth {
  const credential = (providerId: string, token: string): SandboxCredential => ({ providerId, token });
  return {
    googleCredential: (idToken) => credential('google.com', idToken),
    facebookCredential: (accessToken) => credential('facebook.com', accessToken),
    async signInWithCredential(given) {
      const { token } = given as SandboxCredential;
      const claims = claimsOf(token);
      return {
        displayName: text(claims.name),
        email: text(claims.email),
        photoURL: text(claims.picture),
        getIdToken: async () => token,
      };
    },
  } satisfies FirebaseAuth;
}

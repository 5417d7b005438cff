import type { AuthCredential, FirebaseAuth, SignedInUser } from '../../../src/platform/firebaseAuth/types';
import { play, type Scripted } from './scripted';

export interface FakeFirebaseAuth extends FirebaseAuth {
  /** Every credential signed in with, as provider and token. */
  signIns: { providerId: string; token: string }[];
}

/** Firebase Authentication: signs in anyone as `user` (null: no user), whose ID token is `idToken`. */
export function fakeFirebaseAuth(script: { user?: Scripted<Omit<SignedInUser, 'getIdToken'> | null>; idToken?: string } = {}): FakeFirebaseAuth {
  type Credential = AuthCredential & { token: string };
  const fake: FakeFirebaseAuth = {
    signIns: [],
    googleCredential: (token): Credential => ({ providerId: 'google.com', token }),
    facebookCredential: (token): Credential => ({ providerId: 'facebook.com', token }),
    async signInWithCredential(credential) {
      fake.signIns.push({ ...(credential as Credential) });
      const user = await play(script.user === undefined ? { displayName: 'Firebase User', email: 'user@example.com', photoURL: null } : script.user);
      return user && { ...user, getIdToken: async () => script.idToken ?? 'firebase-id-token' };
    },
  };
  return fake;
}

import {
  FacebookAuthProvider,
  getAuth,
  getIdToken,
  GoogleAuthProvider,
  signInWithCredential,
  type AuthCredential as FirebaseCredential,
} from '@react-native-firebase/auth';
import type { AuthCredential, FirebaseAuth } from './types';

export type * from './types';

const firebaseAuth = {
  googleCredential: (idToken) => GoogleAuthProvider.credential(idToken),
  facebookCredential: (accessToken) => FacebookAuthProvider.credential(accessToken),
  async signInWithCredential(credential: AuthCredential) {
    // Only this port makes credentials, so each one is Firebase's own.
    const { user } = await signInWithCredential(getAuth(), credential as FirebaseCredential);
    if (!user) return null;
    return {
      displayName: user.displayName,
      email: user.email,
      photoURL: user.photoURL,
      getIdToken: () => getIdToken(user),
    };
  },
} satisfies FirebaseAuth;

/** Firebase Authentication on Android (@react-native-firebase/auth, modular API). */
export function createFirebaseAuth(): FirebaseAuth {
  return firebaseAuth;
}

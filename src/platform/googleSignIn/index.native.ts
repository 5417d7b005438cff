import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import type { GoogleSignIn } from './types';

export type * from './types';

const googleSignIn = {
  configure(webClientId) {
    GoogleSignin.configure({ webClientId });
  },
  hasPlayServices: () => GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true }),
  async signIn() {
    const response = await GoogleSignin.signIn();
    return isSuccessResponse(response) ? { idToken: response.data.idToken } : null;
  },
} satisfies GoogleSignIn;

/** Google Sign-In on Android (Credential Manager through Google Play services). */
export function createGoogleSignIn(): GoogleSignIn {
  return googleSignIn;
}

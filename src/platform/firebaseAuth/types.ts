/** A credential Firebase Authentication signs in with; made by the port, opaque to callers. */
export interface AuthCredential {
  readonly providerId: string;
}

/** The user just signed in to Firebase Authentication. */
export interface SignedInUser {
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  /** The user's Firebase ID token, which the service checks. A secret: never logged. */
  getIdToken(): Promise<string>;
}

/** Firebase Authentication, for the Google and Facebook sign-ins. */
export interface FirebaseAuth {
  googleCredential(idToken: string): AuthCredential;
  facebookCredential(accessToken: string): AuthCredential;
  /** Signs in with a credential: the user, or null when the sign-in gave no user. */
  signInWithCredential(credential: AuthCredential): Promise<SignedInUser | null>;
}

import type { ComponentType } from 'react';

/** A finished Google sign-in. */
export interface GoogleSignInResult {
  /** The Google ID token for Firebase Authentication; null when Google gave none. */
  idToken: string | null;
}

/** Google Sign-In. */
export interface GoogleSignIn {
  /** Sets the web client id the ID token is issued for; called before each use. */
  configure(webClientId: string): void;
  /**
   * Whether Google Play services are there and up to date, letting them show
   * their update dialog when they need an update. Rejects when they are missing.
   */
  hasPlayServices(): Promise<boolean>;
  /** Signs in: the result, or null when the user cancelled. */
  signIn(): Promise<GoogleSignInResult | null>;
  /** Where the page draws the sandbox account chooser (the browser); absent on a phone. */
  readonly Host?: ComponentType;
}

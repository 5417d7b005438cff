import { deviceLogin, providerLogin } from '../api/registration';
import type { Outcome } from '../api/types';
import type { DeviceId } from '../platform/deviceId/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';
import type { FacebookLogin } from '../platform/facebookLogin/types';
import type { AuthCredential, FirebaseAuth } from '../platform/firebaseAuth/types';
import type { GoogleSignIn } from '../platform/googleSignIn/types';
import type { Logger } from '../platform/logger/types';
import type { RootStore } from '../stores';

/** What a sign-in flow works with. */
export interface SignInDeps {
  rootStore: RootStore;
  storage: DeviceStorage;
  deviceId: DeviceId;
  logger: Logger;
  googleSignIn: GoogleSignIn;
  facebookLogin: FacebookLogin;
  firebaseAuth: FirebaseAuth;
}

/**
 * How long a Facebook log-in may take before the flow gives up on it: long
 * enough for a log-in with two-step verification (a code from another device).
 */
export const FACEBOOK_LOGIN_TIME_LIMIT_MS = 180_000;

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const FACEBOOK_CANCELLED = 'User cancelled the login process';
export const FACEBOOK_NO_ACCESS_TOKEN = 'Something went wrong obtaining access token';
export const FACEBOOK_TIMED_OUT = 'The Facebook login neither completed nor was cancelled in time';

/**
 * The end of every sign-in: a non-empty `token` in the answer is stored, then
 * the user is reloaded. Resolves true when the flow is done and the screen may
 * go back; false when the answer carried no token. Rejects when a step fails
 * (the token, once stored, stays stored).
 */
export async function finishSignIn(deps: SignInDeps, outcome: Outcome<{ token?: unknown } | null>): Promise<boolean> {
  const token = outcome?.body?.token;
  if (typeof token !== 'string' || token === '') return false;
  await deps.storage.setItem('token', token);
  await deps.rootStore.userStore.fetch();
  return true;
}

/** One-tap login tied to the device (registration type 2). */
export async function quickLogin(deps: SignInDeps): Promise<boolean> {
  const source = await deps.storage.getItem('source');
  const uuid = await deps.deviceId.getDeviceId();
  const outcome = await deps.rootStore.services.user.qucikLogin(deviceLogin(uuid, source));
  return finishSignIn(deps, outcome);
}

/**
 * Signs in to Firebase Authentication with a provider credential and sends the
 * registration of type 3 with the user's Firebase ID token and profile.
 * Resolves false when the sign-in gave no user.
 */
async function signInThroughFirebase(deps: SignInDeps, credential: AuthCredential, source: string | null): Promise<boolean> {
  const user = await deps.firebaseAuth.signInWithCredential(credential);
  if (!user) return false;
  const firebaseToken = await user.getIdToken();
  const outcome = await deps.rootStore.services.user.qucikLogin(
    providerLogin({ firebaseToken, displayName: user.displayName, email: user.email, photoUrl: user.photoURL }, source),
  );
  return finishSignIn(deps, outcome);
}

/** Google sign-in through Firebase. A missing or outdated Play services, or a cancelled sign-in, ends the flow. */
export async function onGoogleButtonPress(deps: SignInDeps): Promise<boolean> {
  const source = await deps.storage.getItem('source');
  if (!(await deps.googleSignIn.hasPlayServices())) return false;
  const result = await deps.googleSignIn.signIn();
  if (!result) return false;
  if (!result.idToken) throw new Error('Google sign-in gave no ID token');
  return signInThroughFirebase(deps, deps.firebaseAuth.googleCredential(result.idToken), source);
}

/** Rejects with `message` when `promise` has not settled within `ms`. */
function withTimeLimit<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Facebook sign-in through Firebase. Fails with the two messages of the
 * provider's own failures, and ends when the log-in neither completes nor is
 * cancelled within the time limit.
 */
export async function onFacebookButtonPress(deps: SignInDeps, timeLimitMs = FACEBOOK_LOGIN_TIME_LIMIT_MS): Promise<boolean> {
  const source = await deps.storage.getItem('source');
  const result = await withTimeLimit(deps.facebookLogin.logIn(FACEBOOK_PERMISSIONS), timeLimitMs, FACEBOOK_TIMED_OUT);
  if (result.isCancelled) throw new Error(FACEBOOK_CANCELLED);
  const accessToken = await deps.facebookLogin.getCurrentAccessToken();
  if (!accessToken) throw new Error(FACEBOOK_NO_ACCESS_TOKEN);
  return signInThroughFirebase(deps, deps.firebaseAuth.facebookCredential(accessToken), source);
}

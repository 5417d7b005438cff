/*
 * Plays a scripted Google sign-in, recording the configured ids and counting sign-ins, including
 * those scripted to fail.
 */
import type { GoogleSignIn, GoogleSignInResult } from '../../../src/platform/googleSignIn/types';
import { play, type Scripted } from './scripted';

export interface FakeGoogleSignIn extends GoogleSignIn {
  configured: string[];
  signIns: number;
}

export function fakeGoogleSignIn(script: { playServices?: Scripted<boolean>; result?: Scripted<GoogleSignInResult | null> } = {}): FakeGoogleSignIn {
  const fake: FakeGoogleSignIn = {
    configured: [],
    signIns: 0,
    configure: (id) => void fake.configured.push(id),
    hasPlayServices: () => play(script.playServices ?? true),
    signIn() {
      fake.signIns += 1;
      // Compared with undefined instead of using `??`, so that a scripted null reaches the caller
      // and is not replaced by the default token.
      return play(script.result === undefined ? { idToken: 'google-id-token' } : script.result);
    },
  };
  return fake;
}

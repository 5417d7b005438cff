/*
 * Plays a scripted Facebook login, counting initializations and recording the permissions asked
 * for; without a scripted result the login counts as not cancelled.
 */
import type { FacebookLogin, FacebookLoginResult } from '../../../src/platform/facebookLogin/types';
import { play, type Scripted } from './scripted';

export interface FakeFacebookLogin extends FacebookLogin {
  initialized: number;
  permissions: (readonly string[])[];
}

export function fakeFacebookLogin(script: { result?: Scripted<FacebookLoginResult>; accessToken?: string | null } = {}): FakeFacebookLogin {
  const fake: FakeFacebookLogin = {
    initialized: 0,
    permissions: [],
    initialize: () => void (fake.initialized += 1),
    logIn(permissions) {
      fake.permissions.push(permissions);
      return play(script.result ?? { isCancelled: false });
    },
    // Only undefined gets the default token; a scripted null is passed on as null.
    getCurrentAccessToken: async () => (script.accessToken === undefined ? 'facebook-access-token' : script.accessToken),
  };
  return fake;
}

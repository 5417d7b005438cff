import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import { initializeFacebookSdk } from './facebookSdk';
import type { FacebookLogin } from './types';

export type * from './types';

const facebookLogin = {
  initialize: initializeFacebookSdk,
  async logIn(permissions) {
    const result = await LoginManager.logInWithPermissions([...permissions]);
    return { isCancelled: result.isCancelled === true };
  },
  async getCurrentAccessToken() {
    const current = await AccessToken.getCurrentAccessToken();
    return current?.accessToken ? current.accessToken : null;
  },
} satisfies FacebookLogin;

/** Facebook Login on Android (react-native-fbsdk-next; its import breaks the web build, so it lives here only). */
export function createFacebookLogin(): FacebookLogin {
  return facebookLogin;
}

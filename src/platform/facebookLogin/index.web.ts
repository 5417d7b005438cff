import { createElement } from 'react';
import { AccountChooser, type AccountQuestion } from '../sandbox/AccountChooser';
import { QuestionQueue } from '../sandbox/requests';
import { sandboxAccounts, sandboxIdToken, type SandboxAccount } from '../sandbox/sandboxApi';
import type { FacebookLogin } from './types';

export type * from './types';

/**
 * Facebook Login in the browser: the reference service's sandbox identity
 * provider, with its account chooser drawn in the page. The access token it
 * hands out is the sandbox's Firebase-style ID token (see the firebaseAuth port).
 */
export function createFacebookLogin(): FacebookLogin {
  const chooser = new QuestionQueue<AccountQuestion, SandboxAccount | null>();
  let accessToken: string | null = null;
  return {
    initialize() {},
    async logIn() {
      const accounts = await sandboxAccounts('facebook');
      const account = await chooser.ask({ provider: 'facebook', accounts });
      if (!account) return { isCancelled: true };
      accessToken = await sandboxIdToken(account);
      return { isCancelled: false };
    },
    getCurrentAccessToken: async () => accessToken,
    Host: () => createElement(AccountChooser, { queue: chooser }),
  } satisfies FacebookLogin;
}

import { createElement } from 'react';
import { AccountChooser, type AccountQuestion } from '../sandbox/AccountChooser';
import { QuestionQueue } from '../sandbox/requests';
import { sandboxAccounts, sandboxIdToken, type SandboxAccount } from '../sandbox/sandboxApi';
import type { GoogleSignIn } from './types';

export type * from './types';

/**
 * Google Sign-In in the browser: the reference service's sandbox identity
 * provider, with its account chooser drawn in the page. The token it returns
 * is already a Firebase-style ID token (see the firebaseAuth port).
 */
export function createGoogleSignIn(): GoogleSignIn {
  const chooser = new QuestionQueue<AccountQuestion, SandboxAccount | null>();
  return {
    // The sandbox issues its tokens for any client.
    configure() {},
    hasPlayServices: async () => true,
    async signIn() {
      const accounts = await sandboxAccounts('google');
      const account = await chooser.ask({ provider: 'google', accounts });
      return account ? { idToken: await sandboxIdToken(account) } : null;
    },
    Host: () => createElement(AccountChooser, { queue: chooser }),
  } satisfies GoogleSignIn;
}

import { BASE_URL } from '../../config';

/** Thrown when the sandbox answers with an error status. */
export class SandboxError extends Error {
  constructor(
    readonly status: number,
    path: string,
  ) {
    super(`the sandbox answered ${path} with status ${status}`);
    this.name = 'SandboxError';
  }
}

/**
 * A JSON request to the reference service's development sandbox, which the
 * browser build uses in place of the phone's app store and sign-in providers.
 */
export async function sandboxRequest<T>(path: string, body?: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${BASE_URL}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new SandboxError(response.status, path);
  return (await response.json()) as T;
}

/** An account the sandbox identity provider offers. */
export interface SandboxAccount {
  provider: 'google' | 'facebook';
  uid: string;
  displayName?: string;
  email?: string;
  photoUrl?: string;
}

export async function sandboxAccounts(provider: SandboxAccount['provider']): Promise<SandboxAccount[]> {
  const { accounts } = await sandboxRequest<{ accounts: SandboxAccount[] }>('/sandbox/identity/accounts');
  return accounts.filter((account) => account.provider === provider);
}

/** Signs in to a sandbox account: its Firebase-style ID token. */
export async function sandboxIdToken(account: SandboxAccount): Promise<string> {
  const { idToken } = await sandboxRequest<{ idToken: string }>('/sandbox/identity/token', {
    provider: account.provider,
    uid: account.uid,
  });
  return idToken;
}

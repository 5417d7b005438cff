import type { UserRecord } from './records';

/**
 * The account test, before an action that needs an account: the service's
 * signed-out answer carries a field named `code` (whatever its value, 0 and
 * null included). A missing record counts as signed out.
 */
export function needsSignIn(user: UserRecord | null | undefined): boolean {
  if (user === null || typeof user !== 'object') return true;
  return 'code' in user;
}

/** The display test: signed in when `username` is set and not empty. */
export function isSignedIn(user: UserRecord | null | undefined): boolean {
  return typeof user?.username === 'string' && user.username !== '';
}

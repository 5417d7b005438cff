import { deviceLogin } from '../api/registration';
import type { Outcome } from '../api/types';
import type { DeviceId } from '../platform/deviceId/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';
import type { Logger } from '../platform/logger/types';
import type { RootStore } from '../stores';

/** What a sign-in flow works with. */
export interface SignInDeps {
  rootStore: RootStore;
  storage: DeviceStorage;
  deviceId: DeviceId;
  logger: Logger;
}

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

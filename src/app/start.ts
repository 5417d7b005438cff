import { configure } from 'mobx';
import { AppRegistry, LogBox, type ComponentProvider } from 'react-native';
import { createPurchases } from '../account/purchases';
import { ApiClient } from '../api/ApiClient';
import { API_URL, AppManifest } from '../config';
import type { Platform } from '../platform';
import { RootStore } from '../stores';
import type { AppEnvironment } from '../ui/AppEnvironment';
import { createHeadlessCheck } from './HeadlessCheck';
import { createBackgroundMessageHandler, init } from './init';

export interface StartOptions {
  /** Where requests go; `API_URL` unless a test points elsewhere. */
  apiUrl?: string;
  /** The platform's registration of the root component. */
  registerComponent?: (name: string, provider: ComponentProvider) => void;
  /** Switches off in-app notices of log output. */
  silenceLogNotices?: () => void;
  /** The client's HTTP pieces, for tests on Node. */
  http?: Pick<ConstructorParameters<typeof ApiClient>[0], 'fetchImpl' | 'FormDataImpl' | 'timeoutMs'>;
}

export interface StartedApp {
  env: AppEnvironment & { http: ApiClient };
  /** Settles when the start-up's background tasks are done (tests wait on it). */
  initDone: Promise<void>;
}

/**
 * The process entry, in order: the store root, the API client's rules, the
 * start-up tasks (not waited for), the background message handler, and the
 * root component under the manifest name.
 */
export function startApp(platform: Platform, options: StartOptions = {}): StartedApp {
  // Store fields change only inside store actions; a stray write is reported.
  configure({ enforceActions: 'always' });
  const { deviceStorage: storage, logger } = platform;
  const http = new ApiClient({ storage, logger, ...options.http });
  const rootStore = new RootStore({ http, storage, logger });

  (options.silenceLogNotices ?? (() => LogBox.ignoreAllLogs()))();
  http.configure(options.apiUrl ?? API_URL);
  const purchases = createPurchases(rootStore, platform, logger);
  const initDone = init({ storage, referrer: platform.installReferrer, deviceId: platform.deviceId, http, logger, purchases });

  platform.messaging.setBackgroundMessageHandler(createBackgroundMessageHandler(logger));

  const env = { rootStore, http, storage, logger, platform, purchases };
  const HeadlessCheck = createHeadlessCheck(env);
  (options.registerComponent ?? AppRegistry.registerComponent)(AppManifest.name, () => HeadlessCheck);
  return { env, initDone };
}

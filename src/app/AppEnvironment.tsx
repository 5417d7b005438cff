import { createContext, useContext, type ReactNode } from 'react';
import type { PurchaseCoordinator } from '../account/purchases';
import type { HttpClient } from '../api/types';
import type { Platform } from '../platform/platform';
import type { Logger } from '../platform/logger/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';
import type { RootStore } from '../stores';

/** Everything a screen may reach: the store root and the device services. */
export interface AppEnvironment {
  rootStore: RootStore;
  http: HttpClient;
  storage: DeviceStorage;
  logger: Logger;
  platform: Platform;
  /** Store purchases, from the store's report to the service's credit. */
  purchases: PurchaseCoordinator;
}

const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

export function AppEnvironmentProvider({ value, children }: { value: AppEnvironment; children: ReactNode }) {
  return <AppEnvironmentContext.Provider value={value}>{children}</AppEnvironmentContext.Provider>;
}

export function useAppEnvironment(): AppEnvironment {
  const env = useContext(AppEnvironmentContext);
  if (!env) throw new Error('useAppEnvironment outside AppEnvironmentProvider');
  return env;
}

/** The one access point through which every screen reaches `rootStore`. */
export function useRootStore(): RootStore {
  return useAppEnvironment().rootStore;
}

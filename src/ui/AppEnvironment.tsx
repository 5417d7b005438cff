import { createContext, useContext, type ReactNode } from 'react';
import type { HttpClient } from '../api/types';
import type { PurchaseTags } from '../platform/billing/types';
import type { Platform } from '../platform/platform';
import type { Logger } from '../platform/logger/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';
import type { RootStore } from '../stores';

/** What an opening of a purchase screen hears from the coordinator. */
export interface PurchaseScreen {
  /** A purchase this opening requested was credited and the user reloaded: the screen may close. */
  onCredited(): void;
}

/** One opening of a purchase screen, from its first show until its route closes. */
export interface PurchaseOpening {
  /** A payment order this opening is about to buy, at this price (set before the purchase is requested). */
  expect(orderNumber: string, price: number): void;
  /**
   * Requests the purchase of one product from the store; what the store hands
   * back with the request is handled like a purchase its listener reports.
   */
  request(productId: string, tags: PurchaseTags): Promise<void>;
  close(): void;
}

/** Store purchases as the purchase screens reach them: one opening per show of a screen. */
export interface StorePurchases {
  open(screen: PurchaseScreen): PurchaseOpening;
}

/** Everything a screen may reach: the store root and the device services. */
export interface AppEnvironment {
  rootStore: RootStore;
  http: HttpClient;
  storage: DeviceStorage;
  logger: Logger;
  platform: Platform;
  /** Store purchases, from the store's report to the service's credit. */
  purchases: StorePurchases;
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

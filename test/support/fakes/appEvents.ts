/*
 * Records app events and purchases in two lists, in call order, for a test to read back.
 */
import type { AppEventParams, AppEvents } from '../../../src/platform/appEvents/types';

export interface FakeAppEvents extends AppEvents {
  events: { name: string; valueToSum: number; params: AppEventParams }[];
  purchases: { amount: number; currency: string; params: AppEventParams }[];
}

export function fakeAppEvents(): FakeAppEvents {
  const fake: FakeAppEvents = {
    events: [],
    purchases: [],
    // The params object is kept by reference, so later changes to it show up here.
    logEvent: (name, valueToSum, params) => void fake.events.push({ name, valueToSum, params }),
    logPurchase: (amount, currency, params) => void fake.purchases.push({ amount, currency, params }),
  };
  return fake;
}

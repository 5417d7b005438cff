/** Parameters of an app event. */
export type AppEventParams = Record<string, string | number>;

/** Facebook App Events. */
export interface AppEvents {
  logEvent(name: string, valueToSum: number, params: AppEventParams): void;
  logPurchase(amount: number, currency: string, params: AppEventParams): void;
}

/**
 * Hands an outside address to the phone, which opens it outside the app
 * (the browser, or the store for a `market:` address).
 */
export interface LinkOpener {
  /**
   * Opens `url` when it is an address this target may hand over; anything
   * else opens nothing and is logged. Resolves true when the address was
   * handed over; never rejects.
   */
  open(url: unknown): Promise<boolean>;
}

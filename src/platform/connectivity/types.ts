/**
 * Whether the device reaches the network, and when it comes back. A change
 * is told once per change; the listener is not called for the state at
 * subscription.
 */
export interface Connectivity {
  /** Calls `listener` each time the network comes back after being lost; gives the unsubscribe. */
  onReconnect(listener: () => void): () => void;
}

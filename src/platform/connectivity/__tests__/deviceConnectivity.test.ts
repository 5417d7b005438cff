/**
 * The device's reconnects over a stand-in for expo-network's state listener
 * (its native module does not load under Jest).
 */
type State = { isConnected?: boolean; isInternetReachable?: boolean };

/**
 * The `mock` prefix lets the jest.mock factory, which is hoisted, refer to this variable.
 */
const mockListeners = new Set<(state: State) => void>();
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: State) => void) => {
    mockListeners.add(listener);
    return { remove: () => void mockListeners.delete(listener) };
  },
}));

/**
 * Only this module is loaded for real; its own import of expo-network still gets the mock.
 */
const { createConnectivity } = jest.requireActual<typeof import('../index.native')>('../index.native');
const tell = (state: State) => mockListeners.forEach((listener) => listener(state));

it('tells a reconnect only when the network comes back after being lost, a captive network counting as lost', () => {
  const reconnects = jest.fn();
  const stop = createConnectivity().onReconnect(reconnects);
  // Nothing was lost yet, so a first reachable report is no reconnect.
  tell({ isConnected: true, isInternetReachable: true });
  expect(reconnects).not.toHaveBeenCalled();
  tell({ isConnected: false });
  // Connected without internet keeps `lost` set; the next reachable report calls the listener and
  // clears it, so the repeat after it adds no call.
  tell({ isConnected: true, isInternetReachable: false });
  expect(reconnects).not.toHaveBeenCalled();
  tell({ isConnected: true, isInternetReachable: true });
  tell({ isConnected: true, isInternetReachable: true });
  expect(reconnects).toHaveBeenCalledTimes(1);
  stop();
  expect(mockListeners.size).toBe(0);
});

/** What the viewer is told when something failed for want of a network. */
export const NETWORK_UNREACHABLE_TEXT = '網絡無法連接';
/** The line under it: the viewer can try again once the network is back. */
export const NETWORK_RETRY_HINT = '請檢查網絡連接後重試';

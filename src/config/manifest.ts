/** `name` is the key the root component is registered under. */
export const AppManifest = {
  name: 'rn_pellam',
  displayName: 'rn_pellam',
} as const;

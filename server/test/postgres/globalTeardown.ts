/**
 * Stops the cluster, if one started, and clears the global reference.
 */
export default function globalTeardown(): void {
  globalThis.postgresCluster?.stop();
  globalThis.postgresCluster = undefined;
}

import { startCluster, type Cluster } from './cluster';

declare global {
  // The cluster, from the global set-up to the global tear-down.
  var postgresCluster: Cluster | undefined;
}

/**
 * One throwaway cluster for the PostgreSQL half of the service tests; each service a test
 * starts gets a database of its own in it. Without PostgreSQL the set-up does not fail the
 * run: every PostgreSQL test fails instead, saying why.
 */
export default async function globalSetup(): Promise<void> {
  try {
    const cluster = await startCluster();
    globalThis.postgresCluster = cluster;
    process.env.TEST_POSTGRES_URL = cluster.url;
    // Stopped and removed however the run ends.
    process.once('exit', () => cluster.stop());
  } catch (error) {
    process.env.TEST_POSTGRES_ERROR = error instanceof Error ? error.message : String(error);
  }
}

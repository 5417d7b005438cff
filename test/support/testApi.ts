/** A real ApiClient against a scripted loopback server, over memory device storage. */
import { ApiClient } from '../../src/api/ApiClient';
import type { DeviceStorage } from '../../src/platform/deviceStorage/types';
import { createMemoryDeviceStorage, recordingLogger, type MemoryDeviceStorage, type RecordingLogger } from './fakes';
import { NodeFormData, nodeFetch } from './nodeWeb';
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

export interface TestApi<S extends DeviceStorage = MemoryDeviceStorage> {
  server: ScriptedServer;
  http: ApiClient;
  storage: S;
  logger: RecordingLogger;
  close(): Promise<void>;
}

/**
 * The client is configured with the server's address followed by `apiPath`
 * ("/api" unless given, as the app's API_URL is). Device storage is a
 * `createMemoryDeviceStorage()` unless given.
 */
export async function startTestApi<S extends DeviceStorage = MemoryDeviceStorage>(
  options: { storage?: S; logger?: RecordingLogger; timeoutMs?: number; apiPath?: string } = {},
): Promise<TestApi<S>> {
  const server = await startScriptedServer();
  const storage = options.storage ?? (createMemoryDeviceStorage() as DeviceStorage as S);
  const logger = options.logger ?? recordingLogger();
  const http = new ApiClient({ storage, logger, fetchImpl: nodeFetch, FormDataImpl: NodeFormData, timeoutMs: options.timeoutMs });
  http.configure(`${server.url}${options.apiPath ?? '/api'}`);
  return { server, http, storage, logger, close: () => server.close() };
}

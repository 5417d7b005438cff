/** A real ApiClient against a scripted loopback server, over memory device storage. */
import { ApiClient } from '../../src/api/ApiClient';
import type { Outcome, Payload, QueryRecord } from '../../src/api/types';
import type { DeviceStorage } from '../../src/platform/deviceStorage/types';
import { createMemoryDeviceStorage, recordingLogger, type MemoryDeviceStorage, type RecordingLogger } from './fakes';
import { NodeFormData, nodeFetch } from './nodeWeb';
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

/** The real client, counting the calls that have not yet completed or failed. */
class CountingApiClient extends ApiClient {
  inFlight = 0;

  get<T = unknown>(path: string, query?: QueryRecord): Promise<Outcome<T>> {
    return this.counted(super.get<T>(path, query));
  }

  post<T = unknown>(path: string, payload?: Payload): Promise<Outcome<T>> {
    return this.counted(super.post<T>(path, payload));
  }

  private counted<T>(call: Promise<T>): Promise<T> {
    this.inFlight += 1;
    const done = () => void (this.inFlight -= 1);
    call.then(done, done);
    return call;
  }
}

export interface TestApi<S extends DeviceStorage = MemoryDeviceStorage> {
  server: ScriptedServer;
  http: ApiClient;
  /** Calls of `http` that have not yet completed or failed. */
  inFlight(): number;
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
  const http = new CountingApiClient({ storage, logger, fetchImpl: nodeFetch, FormDataImpl: NodeFormData, timeoutMs: options.timeoutMs });
  http.configure(`${server.url}${options.apiPath ?? '/api'}`);
  return { server, http, inFlight: () => http.inFlight, storage, logger, close: () => server.close() };
}

/**
 * Stores over a real ApiClient talking to a scripted HTTP server on
 * loopback, with in-memory device storage. MobX runs in its strictest mode
 * and any MobX warning fails the test that caused it.
 */
import { act } from '@testing-library/react-native';
import { configure } from 'mobx';
import { setTimeout as realDelay } from 'node:timers/promises';
import { createMemoryDeviceStorage, type MemoryDeviceStorage, type RecordingLogger } from './fakes';
import type { ApiClient } from '../../src/api/ApiClient';
import type { RecordedRequest, ScriptedServer } from './scriptedServer';
import { startTestApi } from './testApi';
import { RootStore } from '../../src/stores/RootStore';

configure({ enforceActions: 'always' });

export interface Loopback {
  server: ScriptedServer;
  storage: MemoryDeviceStorage;
  logger: RecordingLogger;
  root: RootStore;
  /** The client the stores talk through. */
  http: ApiClient;
  /** Raw path and query of every request received, in order, as "METHOD url". */
  sent(): string[];
  /**
   * Waits until every call made so far has completed and what waited for it
   * has run (a turn of the event loop after the last one): for tests that
   * show that an answer changed nothing. `holding` calls that the test
   * holds back on purpose stay in flight. Fails after 3 s. The waits run
   * inside act() (React draws once, at the end) unless `outsideAct`, where
   * React draws each answer as it lands, as in the app.
   */
  quiet(holding?: number, options?: { outsideAct?: boolean }): Promise<void>;
  /** Stops the server: later requests get no answer at all. */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

export async function startLoopback(options: { timeoutMs?: number; token?: string } = {}): Promise<Loopback> {
  const { server, http, storage, logger, inFlight } = await startTestApi({
    storage: createMemoryDeviceStorage(options.token ? { secret: { token: options.token } } : {}),
    timeoutMs: options.timeoutMs,
    apiPath: '',
  });
  const warn = jest.spyOn(console, 'warn');
  const root = new RootStore({ http, storage, logger });
  let stopped: Promise<void> | undefined;
  const stopServer = () => (stopped ??= server.close());
  return {
    server,
    http,
    storage,
    logger,
    root,
    sent: () => server.requests.map((req: RecordedRequest) => `${req.method} ${req.url}`),
    stopServer,
    async quiet(holding = 0, { outsideAct = false } = {}) {
      const wrap = (wait: () => Promise<unknown>) => (outsideAct ? wait() : act(wait));
      const turn = () => wrap(() => new Promise<void>((resolve) => setImmediate(resolve)));
      // Calls that an answer or an event starts one turn later are counted too.
      await turn();
      // Counted in rounds of real time: the clock may be a fake one.
      for (let round = 0; inFlight() > holding; round++) {
        if (round * 5 > 3000) throw new Error(`quiet: ${inFlight()} call(s) still without an answer after 3 s`);
        await wrap(() => realDelay(5));
      }
      await turn();
    },
    async close() {
      const mobxWarnings = warn.mock.calls.filter((call) => String(call[0]).includes('[MobX]'));
      warn.mockRestore();
      await stopServer();
      expect(mobxWarnings).toEqual([]);
    },
  };
}

/** A few dramas whose names tell which answer they came from. */
export function dramas(tag: string, count = 2): Array<{ id: number; name: string }> {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `${tag}-${i + 1}` }));
}

/**
 * The whole app (navigation, screens, a real RootStore and ApiClient) over a
 * scripted loopback server and a platform of fakes. MobX runs in strict mode
 * and a MobX warning fails the test that caused it.
 */
import { act, render } from '@testing-library/react-native';
import { configure } from 'mobx';
import { setTimeout as realDelay } from 'node:timers/promises';
import { encodeQuery } from '../../src/api/ApiClient';
import type { HttpClient } from '../../src/api/types';
import { App } from '../../src/app/App';
import { createPurchases } from '../../src/account/purchases';
import type { AppEnvironment } from '../../src/ui/AppEnvironment';
import { navigationRef } from '../../src/ui/navigationRef';
import { RootStore } from '../../src/stores';
import { createMemoryDeviceStorage, fakePlatform, recordingLogger, type FakePlatform } from './fakes';
import type { ScriptedServer } from './scriptedServer';
import { startTestApi } from './testApi';

configure({ enforceActions: 'always' });

export interface AppHarness {
  server: ScriptedServer;
  platform: FakePlatform;
  env: AppEnvironment;
  /** Every service call the stores and screens made, in call order: "GET /video/home/?channel_id=8". */
  calls: string[];
  /** Shows the app; it opens on the theatre tab. */
  show(): ReturnType<typeof render>;
  /** The route on top and its parameters. */
  route(): { name: string | undefined; params: unknown };
  /**
   * Waits until every call made so far has its answer and the app has
   * handled it (a turn of the event loop after the last one), for tests that
   * show that an answer changed nothing. Fails after 3 s.
   */
  quiet(): Promise<void>;
  close(): Promise<void>;
}

/** An HttpClient that notes each call before the real client sends it, and counts the calls still in flight. */
function noting(http: HttpClient, calls: string[], inFlight: { count: number }): HttpClient {
  const track = <T,>(call: Promise<T>): Promise<T> => {
    inFlight.count += 1;
    const done = () => void (inFlight.count -= 1);
    call.then(done, done);
    return call;
  };
  return {
    get(path, query) {
      calls.push(`GET ${path}${query ? `?${encodeQuery(query)}` : ''}`);
      return track(http.get(path, query));
    },
    post(path, payload) {
      calls.push(`POST ${path}`);
      return track(http.post(path, payload));
    },
    postForAnswer(path, payload) {
      calls.push(`POST ${path}`);
      return http.postForAnswer(path, payload);
    },
  };
}

export async function startAppHarness(parts: Partial<FakePlatform> = {}): Promise<AppHarness> {
  const logger = parts.logger ?? recordingLogger();
  const storage = parts.deviceStorage ?? createMemoryDeviceStorage();
  const api = await startTestApi({ storage, logger });
  const platform = fakePlatform({ ...parts, logger, deviceStorage: storage });
  const calls: string[] = [];
  const inFlight = { count: 0 };
  const http = noting(api.http, calls, inFlight);
  const rootStore = new RootStore({ http, storage, logger });
  const env: AppEnvironment = { rootStore, http, storage, logger, platform, purchases: createPurchases(rootStore, platform, logger) };
  const warn = jest.spyOn(console, 'warn');
  let view: ReturnType<typeof render> | undefined;
  return {
    server: api.server,
    platform,
    env,
    calls,
    show() {
      // Answers land from real sockets, outside act(): React handles them as in the app.
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
      return (view = render(<App env={env} />));
    },
    route() {
      const current = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
      return { name: current?.name, params: current?.params };
    },
    async quiet() {
      const turn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      // Calls that a press or an answer starts one turn later are counted too.
      await turn();
      // Counted in rounds of real time: the clock may be a fake one.
      for (let round = 0; inFlight.count > 0 || api.server.unanswered() > 0; round++) {
        if (round * 5 > 3000) throw new Error(`quiet: ${inFlight.count} call(s) still without an answer after 3 s`);
        await act(() => realDelay(5));
      }
      await turn();
    },
    async close() {
      view?.unmount();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
      const mobxWarnings = warn.mock.calls.filter((call) => String(call[0]).includes('[MobX]'));
      warn.mockRestore();
      await api.close();
      expect(mobxWarnings).toEqual([]);
    },
  };
}

/**
 * Waits in real time (fake timers stay where they are) until `check` passes:
 * for answers that arrive over loopback while a test holds the clock.
 */
export async function untilReal(check: () => void, timeoutMs = 3000): Promise<void> {
  // Counted in rounds: the clock may be a fake one.
  for (let round = 0; ; round++) {
    try {
      check();
      return;
    } catch (error) {
      if (round * 10 > timeoutMs) throw error;
    }
    await act(() => realDelay(10));
  }
}

/** A reply that waits until `release` is called: the answer lands when the test says so. */
export function heldReply<T>(answer: T): { reply: () => Promise<T>; release(): void } {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { reply: () => gate.then(() => answer), release: () => open() };
}

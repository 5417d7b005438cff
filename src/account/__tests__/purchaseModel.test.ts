/**
 * The purchase callbacks against a model of the world they live in: a store
 * that holds purchases unfinished until they are consumed, reports them
 * (again) at will, hands some back with the request, and at times cannot be
 * connected to or asked what it holds; a service whose payment report
 * credits, refuses, fails, ends the session, breaks off or hangs past the
 * client's time limit; a device whose protected storage at times cannot be
 * written; screens opened and closed many times; and the app killed and
 * started again at any moment. A killed process freezes: its requests,
 * storage and store calls never settle.
 *
 * Invariant: every purchased token is reported until one final answer (a
 * credit or a refusal) reaches a running app, and never after it in that
 * process (nor in a later one, unless a ledger write failed after the
 * answer); a purchase pending or in an unknown state is neither finished nor reported; a purchase
 * the store reports while storage and finishing work is finished; and a
 * purchase closes the screen that requested it once.
 */
import fc from 'fast-check';
import { configure } from 'mobx';
import {
  createMemoryDeviceStorage,
  fakeAppEvents,
  fakeBilling,
  memoryKeyValueStore,
  never,
  recordingLogger,
  type FakeBilling,
  type MemoryKeyValueStore,
} from '../../../test/support/fakes';
import { NodeFormData, nodeFetch } from '../../../test/support/nodeWeb';
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../../../test/support/scriptedServer';
import { ApiClient } from '../../api/ApiClient';
import type { Billing, PurchaseState } from '../../platform/billing/types';
import type { KeyValueStore } from '../../platform/plainStore/types';
import { createPurchaseLedger, LEDGER_KEY, type KeptPurchase } from '../../platform/purchaseLedger';
import { RootStore } from '../../stores';
import type { PurchaseOpening } from '../../ui/AppEnvironment';
import { PurchaseCoordinator, RETRY_DELAY_MAX_MS } from '../purchases';
import { purchase, rechargeKind } from '../storeFlow';
import { assertRandomized } from '../../../test/support/fuzz';

configure({ enforceActions: 'always' });

const TIME_LIMIT_MS = 120;
const REPORT = '/pay/pay_callback/2';
/** The report's body: Node's FormData (`nodeWeb`), which the app runtime's type lacks `get` for. */
interface NodeForm {
  get(name: string): unknown;
}
const PACKAGES = [
  { id: 1, price: '0.99', money: 60, google_id: 'coins_60' },
  { id: 2, price: 4.99, money: 300, google_id: 'coins_300' },
];

type ReportMode = 'answer' | 'text' | 'error' | 'busy' | 'refuse' | 'signedOut' | 'break' | 'hang';

const REPLIES: Record<ReportMode, ScriptedAnswer> = {
  answer: { json: { error: 0, msg: '購買成功' } },
  // Any success status counts, whatever the body.
  text: { raw: 'OK' },
  error: { status: 500, json: { error: 500 } },
  busy: { status: 429, json: {} },
  refuse: { status: 409, json: { error: 409 } },
  signedOut: { status: 401, json: {} },
  break: { json: { error: 0 }, cutBody: 'break' },
  hang: { hang: true },
};

/** An answer after which the report is never sent again: a credit or a refusal. */
const isFinal = (status: number) => (status >= 200 && status <= 299) || (status >= 400 && status < 500 && ![401, 408, 429].includes(status));

interface Process {
  id: number;
  alive: boolean;
  coordinator: PurchaseCoordinator;
  root: RootStore;
  logger: ReturnType<typeof recordingLogger>;
  storage: ReturnType<typeof createMemoryDeviceStorage>;
}

interface ScreenOpening {
  process: number;
  opening: PurchaseOpening;
  open: boolean;
  closedEver: boolean;
  orders: string[];
  goBacks: number;
}

/** One turn of the event loop: what an answer or a settled call started gets to run. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Turns of the event loop until `condition` holds; fails after 1000 of them. */
async function turnsUntil(condition: () => boolean): Promise<void> {
  for (let turns = 0; !condition(); turns += 1) {
    if (turns >= 1000) throw new Error('the condition never held');
    await turn();
  }
}

/** What the ledger keeps in the protected store, read behind its back. */
const ledgerKept = (secret: MemoryKeyValueStore): KeptPurchase[] =>
  (JSON.parse(secret.map.get(LEDGER_KEY) ?? '{"kept":[]}') as { kept: KeptPurchase[] }).kept;

/** A view of the protected store whose writes fail while `failing()` says so; each failure is noted. */
function failingWrites(target: KeyValueStore, failing: () => boolean, noteFailure: () => void): KeyValueStore {
  const write =
    <A extends unknown[]>(change: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      if (failing()) {
        noteFailure();
        throw new Error('the protected store cannot be written');
      }
      return change(...args);
    };
  return {
    getItem: (key) => target.getItem(key),
    setItem: write((key: string, value: string) => target.setItem(key, value)),
    removeItem: write((key: string) => target.removeItem(key)),
  };
}

/** A store view that freezes when its process dies. */
function frozenWhenDead<T extends object>(target: T, process: () => Process): T {
  return new Proxy(target, {
    get(object, key) {
      const value = Reflect.get(object, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => (process().alive ? value.apply(object, args) : never());
    },
  });
}

class World {
  mode: ReportMode = 'answer';
  readonly secret: MemoryKeyValueStore = memoryKeyValueStore();
  readonly store: FakeBilling = fakeBilling();
  readonly processes: Process[] = [];
  readonly openings: ScreenOpening[] = [];
  private seq = 0;
  /** Every report sent, with the order in which it left. */
  readonly sent: { token: string; seq: number; process: number }[] = [];
  /** Every final answer (credit or refusal) to a report that reached a running app. */
  readonly received: { token: string; seq: number; process: number; credited: boolean }[] = [];
  /** While true, the device's protected store cannot be written. */
  writesFail = false;
  /** While set, the first write after each final answer fails (the answer may not reach the ledger). */
  failWriteAfterAnswer = false;
  failNextWrite = false;
  /** The clock of the delays between sends; commands let time pass. */
  clockMs = 0;
  /** When a write to the protected store failed, and in which process. */
  readonly writeFailures: { seq: number; process: number }[] = [];
  /**
   * Tokens the store reported purchased to the current process while storage
   * and finishing worked, and that have worked ever since: they must be finished.
   */
  mustFinish = new Set<string>();
  /** Order number → the token of its purchase. */
  readonly tokenOfOrder = new Map<string, string>();
  private orders = 0;

  constructor(readonly server: ScriptedServer) {
    server.answer('GET', '/user/info/', { json: { id: 7, username: 'buyer', money: 0 } });
    server.answer('GET', '/recharge_package/list/', { json: { data: PACKAGES } });
    server.answer('POST', '/pay/pay/', () => ({ json: { data: { order_number: `O-${++this.orders}` } } }));
    server.answer('POST', REPORT, () => REPLIES[this.mode]);
  }

  get current(): Process {
    return this.processes[this.processes.length - 1]!;
  }

  /** A start of the app: a new client, stores and coordinator over what the device and the store kept. */
  start(): Process {
    const id = this.processes.length;
    const process = () => this.processes[id]!;
    const fetchImpl: typeof fetch = async (url, init) => {
      if (!process().alive) return never();
      const token = String(url).endsWith(REPORT) ? String((init?.body as unknown as NodeForm).get('google_pay_purchase_token')) : null;
      if (token) this.sent.push({ token, seq: ++this.seq, process: id });
      const response = await nodeFetch(url, init);
      const text = await response.text();
      if (!process().alive) return never();
      if (token && isFinal(response.status)) {
        this.received.push({ token, seq: ++this.seq, process: id, credited: response.status <= 299 });
        if (this.failWriteAfterAnswer) this.failNextWrite = true;
      }
      return { status: response.status, text: async () => text } as Response;
    };
    const storage = createMemoryDeviceStorage({ secret: { token: 'session' } });
    const logger = recordingLogger();
    const http = new ApiClient({ storage, logger, fetchImpl, FormDataImpl: NodeFormData, timeoutMs: TIME_LIMIT_MS });
    http.configure(this.server.url);
    const root = new RootStore({ http, storage, logger });
    const billing = frozenWhenDead<Billing>(this.store, process);
    const secret = failingWrites(
      frozenWhenDead<KeyValueStore>(this.secret, process),
      () => {
        if (!this.failNextWrite) return this.writesFail;
        this.failNextWrite = false;
        return true;
      },
      () => void this.writeFailures.push({ seq: ++this.seq, process: id }),
    );
    const ledger = createPurchaseLedger(secret);
    const coordinator = new PurchaseCoordinator({
      rootStore: root,
      billing,
      ledger,
      appEvents: fakeAppEvents(),
      logger,
      storage,
      now: () => this.clockMs,
    });
    this.processes.push({ id, alive: true, coordinator, root, logger, storage });
    this.mustFinish = new Set();
    void coordinator.resume();
    return this.current;
  }

  /** The app is killed: whatever it was doing never finishes. */
  kill(): void {
    this.current.alive = false;
    for (const opening of this.openings) opening.open = false;
  }

  open(): void {
    const { id, coordinator } = this.current;
    const entry: ScreenOpening = { process: id, opening: null as never, open: true, closedEver: false, orders: [], goBacks: 0 };
    entry.opening = coordinator.open({ onCredited: () => void (entry.goBacks += 1) });
    this.openings.push(entry);
  }

  async buy(openingIndex: number, packageIndex: number): Promise<void> {
    if (!this.openings.some((o) => o.open)) this.open();
    const live = this.openings.filter((o) => o.open);
    const entry = live[openingIndex % live.length]!;
    const { root, logger } = this.current;
    await root.otherStore.getRechargePackages().catch(() => undefined);
    const requests = this.store.requests.length;
    const pkg = PACKAGES[packageIndex % PACKAGES.length]!;
    await purchase({ rootStore: root, billing: this.store, appEvents: fakeAppEvents(), logger, opening: entry.opening }, rechargeKind, pkg, [
      pkg.google_id,
    ]);
    const request = this.store.requests[requests];
    if (!request) return;
    entry.orders.push(request.tags.obfuscatedProfileId);
    const handedBack = this.store.handedBack.find((p) => p.obfuscatedProfileId === request.tags.obfuscatedProfileId);
    if (handedBack) this.noteMade(request.tags.obfuscatedProfileId, handedBack.purchaseToken, 'purchased');
  }

  private noteMade(order: string, token: string, state: PurchaseState): void {
    this.tokenOfOrder.set(order, token);
    if (state === 'purchased' && this.worksFully()) this.mustFinish.add(token);
  }

  /** Whether a purchase reported now must be finished: the ledger can be written and the store finishes. */
  private worksFully(): boolean {
    return !this.writesFail && this.store.finishFailure === null;
  }

  /** Something a purchase handler needs stops working: what it is still doing may fail. */
  breaks(change: () => void): void {
    change();
    if (!this.worksFully()) this.mustFinish.clear();
  }

  deliver(requestIndex: number, state: PurchaseState): void {
    const delivered = new Set(this.tokenOfOrder.keys());
    const open = this.store.requests.map((r, i) => [r, i] as const).filter(([r]) => !delivered.has(r.tags.obfuscatedProfileId));
    const chosen = open[requestIndex % Math.max(open.length, 1)];
    if (!chosen) return;
    const bought = this.store.deliver({ request: chosen[1], state });
    this.noteMade(chosen[0].tags.obfuscatedProfileId, bought.purchaseToken, state);
  }

  /** The store delivers the oldest request not yet delivered, purchased; false when there is none. */
  deliverNext(): boolean {
    const delivered = new Set(this.tokenOfOrder.keys());
    if (!this.store.requests.some((r) => !delivered.has(r.tags.obfuscatedProfileId))) return false;
    this.deliver(0, 'purchased');
    return true;
  }

  completePending(): void {
    for (const [token, held] of this.store.unfinished) {
      if (held.state === 'purchased') continue;
      this.store.report(token, 'purchased');
      if (this.worksFully()) this.mustFinish.add(token);
    }
  }

  /** A session token is stored again (the user signed in). */
  signIn(): void {
    void this.current.storage.setItem('token', `session-${this.seq}`);
  }

  /** Whether a ledger write failed in `process` after `seq`: an answer may not have been recorded. */
  private writeFailedAfter(process: number, seq: number): boolean {
    return this.writeFailures.some((f) => f.process === process && f.seq > seq);
  }

  /** The store reports a purchase once more: a duplicate (also of a finished one), or a pending one now purchased. */
  reportAgain(index: number, complete: boolean): void {
    const tokens = [...this.tokenOfOrder.values()];
    const token = tokens[index % Math.max(tokens.length, 1)];
    if (!token) return;
    const held = this.store.unfinished.get(token);
    this.store.report(token, complete && held ? 'purchased' : undefined);
    if (complete && held && held.state !== 'purchased' && this.worksFully()) this.mustFinish.add(token);
  }

  async settle(): Promise<void> {
    await this.current.coordinator.settled();
    // What the last answers started (a listener's call, a write) has run too.
    await turn();
    await this.current.coordinator.settled();
  }

  /** Tokens the store has ever seen purchased (a pending one only counts once it turned purchased). */
  purchasedTokens(): string[] {
    const tokens = [...this.tokenOfOrder.values()];
    return tokens.filter((t) => this.store.finished.includes(t) || this.store.unfinished.get(t)?.state === 'purchased');
  }

  checkAlways(): void {
    for (const token of new Set(this.received.map((r) => r.token))) {
      const first = this.received.find((r) => r.token === token)!;
      const after = this.sent.filter((s) => s.token === token && s.seq > first.seq);
      // The process that heard the answer never sends it again.
      expect({ token, sentAfterAnswer: after.filter((s) => s.process === first.process).length }).toEqual({ token, sentAfterAnswer: 0 });
      // A later process only when the answer may not have reached the ledger.
      if (this.writeFailedAfter(first.process, first.seq)) continue;
      expect({ token, sentAfterAnswer: after.length }).toEqual({ token, sentAfterAnswer: 0 });
      expect({ token, receipts: this.received.filter((r) => r.token === token).length }).toEqual({ token, receipts: 1 });
    }
    const keptTokens = ledgerKept(this.secret).map((k) => k.purchaseToken);
    for (const [token, held] of this.store.unfinished) {
      if (held.state === 'purchased') continue;
      expect({ token, kept: keptTokens.includes(token) }).toEqual({ token, kept: false });
      expect(this.store.finished).not.toContain(token);
      expect(this.sent.map((s) => s.token)).not.toContain(token);
    }
    for (const opening of this.openings) expect(opening.goBacks).toBeLessThanOrEqual(opening.orders.length);
    for (const process of this.processes) {
      const log = process.logger.text();
      for (const token of this.tokenOfOrder.values()) expect(log).not.toContain(token);
    }
  }

  /**
   * Once settled: each opening never closed went back once for every purchase
   * of its own that was credited; every purchase reported while storage and
   * finishing worked was finished.
   */
  checkSettled(): void {
    for (const opening of this.openings) {
      if (!opening.open || opening.closedEver || opening.process !== this.current.id) continue;
      const credited = opening.orders.filter((order) => {
        const token = this.tokenOfOrder.get(order);
        return this.received.some((r) => r.token === token && r.process === opening.process && r.credited);
      });
      expect(opening.goBacks).toBe(credited.length);
    }
    for (const token of this.mustFinish) expect({ token, finished: this.store.finished.includes(token) }).toEqual({ token, finished: true });
  }
}

type Command = fc.AsyncCommand<object, World>;

const command = (name: string, run: (world: World) => Promise<void> | void): Command => ({
  check: () => true,
  async run(_model, world) {
    await run(world);
    world.checkAlways();
  },
  toString: () => name,
});

const buy = fc.tuple(fc.nat(3), fc.nat(1)).map(([o, p]) => command(`buy(${o}, ${p})`, (w) => w.buy(o, p)));
const deliver = fc
  .tuple(fc.nat(3), fc.constantFrom<PurchaseState>('purchased', 'pending', 'unknown'))
  .map(([i, state]) => command(`deliver(${i}, ${state})`, (w) => w.deliver(i, state)));
const settle = fc.constant(
  command('settle', async (w) => {
    await w.settle();
    w.checkSettled();
  }),
);

const commands = [
  buy,
  buy,
  deliver,
  deliver,
  settle,
  fc.boolean().map((later) =>
    command(later ? 'open after half an hour' : 'open', (w) => {
      if (later) w.clockMs += RETRY_DELAY_MAX_MS;
      w.open();
    }),
  ),
  fc.nat(3).map((i) =>
    command(`close(${i})`, (w) => {
      const live = w.openings.filter((o) => o.open);
      const entry = live[i % Math.max(live.length, 1)];
      if (entry) {
        entry.opening.close();
        entry.open = false;
        entry.closedEver = true;
      }
    }),
  ),
  fc
    .tuple(fc.nat(3), fc.boolean())
    .map(([i, complete]) => command(`reportAgain(${i}${complete ? ', purchased' : ''})`, (w) => w.reportAgain(i, complete))),
  fc
    .constantFrom<ReportMode>('answer', 'text', 'error', 'busy', 'refuse', 'signedOut', 'break', 'hang')
    .map((mode) => command(`reports ${mode}`, (w) => void (w.mode = mode))),
  fc.constant(command('sign in', (w) => w.signIn())),
  fc
    .constantFrom(null, 'refuse' as const, 'lost-answer' as const)
    .map((failure) => command(`finishing ${failure ?? 'works'}`, (w) => w.breaks(() => void (w.store.finishFailure = failure)))),
  fc.boolean().map((fail) => command(`ledger writes ${fail ? 'fail' : 'work'}`, (w) => w.breaks(() => void (w.writesFail = fail)))),
  fc.constantFrom(null, 'connect' as const, 'unfinished' as const).map((failure) =>
    command(`store ${failure ? `cannot ${failure}` : 'works'}`, (w) => {
      const error = { code: 'service-unavailable', message: 'no store' };
      w.store.connectFailure = failure === 'connect' ? error : null;
      w.store.unfinishedFailure = failure === 'unfinished' ? error : null;
    }),
  ),
  fc
    .constantFrom(null, 'returned' as const, 'both' as const)
    .map((handBack) => command(`requests hand back ${handBack ?? 'nothing'}`, (w) => void (w.store.handBack = handBack))),
  fc.nat(3).map((turns) =>
    command(`wait ${turns} turn(s) of the event loop`, async () => {
      for (let i = 0; i < turns; i += 1) await turn();
    }),
  ),
  fc.constant(
    command('restart', (w) => {
      w.kill();
      w.start();
    }),
  ),
  fc.constant(
    command('restart while the store cannot be reached', async (w) => {
      w.kill();
      const error = { code: 'service-unavailable', message: 'no store' };
      w.store.connectFailure = error;
      const connects = w.store.connects;
      w.start();
      await turnsUntil(() => w.store.connects > connects);
      w.store.connectFailure = null;
    }),
  ),
  fc.boolean().map((fail) => command(`the write after an answer ${fail ? 'fails' : 'works'}`, (w) => void (w.failWriteAfterAnswer = fail))),
  settle,
];

describe('purchase callbacks, model-based', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  it('every purchased token is reported until one final answer (credit or refusal) arrives and never after; the screen goes back once per purchase', async () => {
    await assertRandomized(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 40, size: 'medium' }), async (cmds) => {
        const world = new World(server);
        world.start();
        await fc.asyncModelRun(() => ({ model: {}, real: world }), cmds);

        // Then the service answers again, the store and the device work, and the app is started and opened once more.
        world.mode = 'answer';
        world.store.finishFailure = null;
        world.store.connectFailure = null;
        world.store.unfinishedFailure = null;
        world.writesFail = false;
        world.failWriteAfterAnswer = false;
        world.failNextWrite = false;
        world.kill();
        world.start();
        world.open();
        await world.settle();
        world.checkAlways();
        // The store completes what it was asked for.
        while (world.deliverNext()) await world.settle();
        world.completePending();
        await world.settle();
        world.checkAlways();
        world.checkSettled();

        for (const token of world.purchasedTokens()) {
          expect({ token, answered: world.received.some((r) => r.token === token) }).toEqual({ token, answered: true });
        }
        // The store holds nothing purchased unfinished (it would refund it).
        expect([...world.store.unfinished.values()].filter((p) => p.state === 'purchased')).toEqual([]);
        // What the ledger still keeps was refused, for support.
        const kept = ledgerKept(world.secret);
        expect(kept.filter((k) => k.refused === undefined)).toEqual([]);
        for (const p of world.processes) p.alive = false;
      }),
      { numRuns: Number(process.env.PURCHASE_MODEL_RUNS ?? 60) },
    );
  }, 120_000);
});

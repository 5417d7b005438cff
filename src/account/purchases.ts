import { InvalidAnswerError } from '../api/ApiClient';
import { isErrorAnswer, type Answer } from '../api/types';
import type { AppEvents } from '../platform/appEvents/types';
import { loggablePurchase, type Billing, type StorePurchase } from '../platform/billing/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';
import type { Logger } from '../platform/logger/types';
import type { Platform } from '../platform/platform';
import type { KeptPurchase, PurchaseLedger, Refusal } from '../platform/purchaseLedger/types';
import type { PaymentReport, RootStore } from '../stores';
import type { PurchaseOpening, PurchaseScreen } from '../ui/AppEnvironment';
import { decimal, warnFailure } from './storeValues';

export interface PurchaseDeps {
  rootStore: RootStore;
  billing: Billing;
  ledger: PurchaseLedger;
  appEvents: AppEvents;
  logger: Logger;
  /** Where the session token is: a report answered 401 waits for a new one. */
  storage: DeviceStorage;
  /** The clock of the delays between sends; `Date.now` unless given. */
  now?: () => number;
}

/** The wait before a report that got no answer is sent again in the same process; it doubles with each send. */
export const RETRY_DELAY_MS = 30_000;
/** The longest wait between two sends of one report in one process. */
export const RETRY_DELAY_MAX_MS = 30 * 60_000;

/** Error statuses after which the same report may still be credited later: it is sent again. */
function isPassing(status: number): boolean {
  return status === 408 || status === 429 || status < 400 || status >= 500;
}

interface Opening {
  screen: PurchaseScreen;
  expected: Set<string>;
}

/** The report without its purchase token, as the log may show it. */
function loggableReport(report: PaymentReport): Omit<PaymentReport, 'google_pay_purchase_token'> {
  const { order_no, google_pay_product_id, google_pay_package_name } = report;
  return { order_no, google_pay_product_id, google_pay_package_name };
}

/**
 * Store purchases from the store's report to the service's credit, once per
 * purchase token however many purchase screens have been opened.
 *
 * The store's listeners are attached once per process, before any connection
 * is tried, so a purchase whose request connected on its own is still heard.
 * A purchased purchase is first kept in the ledger (protected storage), then
 * finished as a consumable, then reported with the order it was requested for
 * (its profile tag; for a purchase just reported by the store, the order
 * created last when it carries none).
 *
 * The service's answer decides what happens to the report:
 * - a success status credits it: it is removed and never sent again;
 * - no answer, 401, 408, 429 and 5xx keep it, and `resume` sends it again at
 *   start-up and at openings: at most once per start or opening, after a
 *   delay that grows with each send of this process, and after a 401 only once
 *   a session token is stored again;
 * - any other status refuses it for good: it stays finished, stays kept marked
 *   refused with the status, is logged once (without its token) and is never
 *   sent again. A report without any order number is refused the same way,
 *   without being sent.
 *
 * Purchases the store still holds unfinished are finished and reported the
 * same way; pending ones wait for the store to report them purchased.
 */
export class PurchaseCoordinator {
  private listening = false;
  /** Tokens a step is working on: a second handler leaves them alone. */
  private readonly busy = new Set<string>();
  /** Tokens whose report got a final answer (credited or refused) in this process. */
  private readonly answered = new Set<string>();
  /** How often and when each report was last sent in this process, for the delay before the next send. */
  private readonly sends = new Map<string, { count: number; lastAt: number }>();
  /** Reports answered 401: sent again once a session token is stored. */
  private readonly awaitingSignIn = new Set<string>();
  /** The price of each order's purchase, for the purchase event. */
  private readonly prices = new Map<string, number>();
  private readonly openings = new Set<Opening>();
  private readonly tasks = new Set<Promise<unknown>>();
  private resuming: Promise<void> | null = null;

  constructor(private readonly deps: PurchaseDeps) {}

  /**
   * An opening of a purchase screen: connects to the store, listens, and
   * retries what is kept. Close it when the screen's route closes.
   */
  open(screen: PurchaseScreen): PurchaseOpening {
    const opening: Opening = { screen, expected: new Set() };
    this.openings.add(opening);
    void this.resume();
    return {
      expect: (orderNumber, price) => {
        this.prices.set(orderNumber, price);
        opening.expected.add(orderNumber);
      },
      request: async (productId, tags) => {
        const handedBack = await this.deps.billing.requestPurchase(productId, tags);
        for (const purchase of handedBack) void this.track(this.handle(purchase, 'reported'));
      },
      close: () => void this.openings.delete(opening),
    };
  }

  /**
   * Attaches the listeners (once, whether or not the store can be reached),
   * connects to the store, finishes and reports what it holds unfinished and
   * reports what the ledger keeps. A call while one runs joins it. Never rejects.
   */
  resume(): Promise<void> {
    this.listen();
    this.resuming ??= this.track(
      this.runResume().finally(() => {
        this.resuming = null;
      }),
    );
    return this.resuming;
  }

  /** Settles when nothing is in progress (tests and start-up wait on it). */
  async settled(): Promise<void> {
    while (this.tasks.size > 0) await Promise.allSettled([...this.tasks]);
  }

  private track<T>(task: Promise<T>): Promise<T> {
    this.tasks.add(task);
    const done = () => void this.tasks.delete(task);
    task.then(done, done);
    return task;
  }

  private async runResume(): Promise<void> {
    const { billing, ledger, logger } = this.deps;
    // Without a connection, what the store holds is unknown; kept reports of finished purchases go out all the same.
    const unfinished = await billing
      .connect()
      .then((connected) => {
        logger.log('initConnection', connected);
        return billing.getUnfinishedPurchases();
      })
      .catch((error: unknown) => {
        warnFailure(logger, error);
        return null;
      });
    const kept = await ledger.list().catch((error: unknown) => {
      warnFailure(logger, error);
      return [] as KeptPurchase[];
    });
    const stillHeld = new Set(unfinished?.map((p) => p.purchaseToken));
    await Promise.all([
      ...(unfinished ?? []).map((purchase) => this.handle(purchase, 'recovered')),
      // Kept before finishing, and no longer held by the store: it was finished.
      ...kept
        .filter((k) => k.refused === undefined)
        .filter((k) => k.finished || (unfinished !== null && !stillHeld.has(k.purchaseToken)))
        .map((k) => this.withToken(k.purchaseToken, () => this.report({ ...k, finished: true }))),
    ]);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { billing, logger } = this.deps;
    billing.onPurchaseUpdate((purchase) => void this.track(this.handle(purchase, 'reported')));
    billing.onPurchaseError((error) => logger.warn('purchaseErrorListener', error.code, error.message));
  }

  /** Runs `step` unless another step works on this token or its report was answered. */
  private async withToken(token: string, step: () => Promise<void>): Promise<void> {
    if (this.busy.has(token) || this.answered.has(token)) return;
    this.busy.add(token);
    try {
      await step();
    } finally {
      this.busy.delete(token);
    }
  }

  /**
   * A purchase the store reported (to the listener or with the request), or
   * one recovered from what it holds unfinished.
   */
  private handle(purchase: StorePurchase, how: 'reported' | 'recovered'): Promise<void> {
    this.deps.logger.log('purchaseUpdatedListener', loggablePurchase(purchase));
    // A pending purchase is reported again when the store completes it.
    if (purchase.state !== 'purchased') return Promise.resolve();
    return this.withToken(purchase.purchaseToken, () => this.finishAndReport(purchase, how));
  }

  private async finishAndReport(purchase: StorePurchase, how: 'reported' | 'recovered'): Promise<void> {
    const { billing, ledger, logger, rootStore } = this.deps;
    const token = purchase.purchaseToken;
    let kept: KeptPurchase;
    try {
      // A purchase the store reports again after its report was answered (in an earlier start).
      if (await ledger.wasAnswered(token)) return;
      const earlier = (await ledger.list()).find((k) => k.purchaseToken === token);
      if (earlier?.refused !== undefined) return;
      const orderNumber = purchase.obfuscatedProfileId || earlier?.orderNumber || (how === 'reported' ? rootStore.otherStore.orderNumber : '');
      // Finished in this start or an earlier one: only the report is still due.
      if (earlier?.finished) {
        await this.report({ ...earlier, orderNumber });
        return;
      }
      kept = { purchaseToken: token, productId: purchase.productId, packageName: purchase.packageName, orderNumber, finished: false };
      // Kept before finishing: once finished, the store forgets the purchase.
      await ledger.put(kept);
    } catch (error) {
      // Left unfinished, the store offers it again at the next opening or start.
      warnFailure(logger, error);
      return;
    }
    try {
      await billing.finishPurchase(purchase);
    } catch (error) {
      warnFailure(logger, error);
      return;
    }
    logger.log('finishTransaction', { code: 'OK' });
    kept = { ...kept, finished: true };
    await ledger.put(kept).catch((error: unknown) => warnFailure(logger, error));
    this.logPurchaseEvent(kept);
    await this.report(kept);
  }

  private logPurchaseEvent(kept: KeptPurchase): void {
    const { otherStore } = this.deps.rootStore;
    const price =
      this.prices.get(kept.orderNumber) ??
      decimal(
        otherStore.rechargePackages.find((p) => p.google_id === kept.productId)?.price ??
          otherStore.vipPackages.find((p) => p.google_commodity_id === kept.productId)?.price,
      );
    if (price !== undefined) this.deps.appEvents.logPurchase(price, 'USD', { param: 'value' });
  }

  /**
   * Whether a kept report may be sent now: never sent in this process, or the
   * delay since its last send has passed; after a 401, once a token is stored.
   */
  private async isDue(token: string): Promise<boolean> {
    if (this.awaitingSignIn.has(token)) {
      const session = await this.deps.storage.getItem('token').catch(() => null);
      if (!session) return false;
      this.awaitingSignIn.delete(token);
    }
    const sent = this.sends.get(token);
    if (!sent) return true;
    const delay = Math.min(RETRY_DELAY_MS * 2 ** (sent.count - 1), RETRY_DELAY_MAX_MS);
    return this.now() - sent.lastAt >= delay;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Sends the report when it is due; the caller holds the token. */
  private async report(kept: KeptPurchase): Promise<void> {
    const { ledger, logger, rootStore } = this.deps;
    const token = kept.purchaseToken;
    const report: PaymentReport = {
      order_no: kept.orderNumber,
      google_pay_purchase_token: token,
      google_pay_product_id: kept.productId,
      google_pay_package_name: kept.packageName,
    };
    // The service cannot credit a report without its order: it is never sent.
    if (kept.orderNumber === '') {
      await this.refuse(report, 'no-order');
      return;
    }
    if (!(await this.isDue(token))) return;
    this.sends.set(token, { count: (this.sends.get(token)?.count ?? 0) + 1, lastAt: this.now() });
    logger.log('payload', loggableReport(report));
    let answer: Answer<unknown>;
    try {
      answer = await rootStore.services.other.payCallback(report);
    } catch (error) {
      // Any success status is an answer, whatever its body.
      if (!(error instanceof InvalidAnswerError)) {
        warnFailure(logger, error);
        return;
      }
      answer = { status: error.status, body: null };
    }
    if (isErrorAnswer(answer)) {
      const status = answer.errorStatus;
      if (status === 401) {
        // The session has ended; the next sign-in's token may pass.
        this.sends.delete(token);
        this.awaitingSignIn.add(token);
      } else if (!isPassing(status)) {
        await this.refuse(report, status);
      }
      return;
    }
    this.answered.add(token);
    logger.log('payCallback', answer);
    await ledger.settle(token).catch((error: unknown) => warnFailure(logger, error));
    try {
      await rootStore.userStore.fetch();
    } catch (error) {
      logger.log(error);
      return;
    }
    for (const opening of this.openings) {
      if (opening.expected.delete(kept.orderNumber)) opening.screen.onCredited();
    }
  }

  /** The report is final without a credit: logged once, kept marked refused for support, never sent again. */
  private async refuse(report: PaymentReport, refusal: Refusal): Promise<void> {
    const { ledger, logger } = this.deps;
    this.answered.add(report.google_pay_purchase_token);
    logger.warn('payCallback refused', refusal, loggableReport(report));
    await ledger.refuse(report.google_pay_purchase_token, refusal).catch((error: unknown) => warnFailure(logger, error));
  }
}

/** The coordinator of a process, over its platform's store, purchase ledger and app events. */
export function createPurchases(
  rootStore: RootStore,
  platform: Pick<Platform, 'billing' | 'purchaseLedger' | 'appEvents' | 'deviceStorage'>,
  logger: Logger,
): PurchaseCoordinator {
  return new PurchaseCoordinator({
    rootStore,
    billing: platform.billing,
    ledger: platform.purchaseLedger,
    appEvents: platform.appEvents,
    logger,
    storage: platform.deviceStorage,
  });
}

import { InvalidAnswerError } from '../api/ApiClient';
import type { Outcome } from '../api/types';
import type { AppEvents } from '../platform/appEvents/types';
import { loggablePurchase, type Billing, type StorePurchase } from '../platform/billing/types';
import type { Logger } from '../platform/logger/types';
import type { Platform } from '../platform/platform';
import type { KeptPurchase, PurchaseLedger } from '../platform/purchaseLedger/types';
import type { PaymentReport, RootStore } from '../stores';
import type { PurchaseOpening, PurchaseScreen } from '../ui/AppEnvironment';
import { decimal, warnFailure } from './storeValues';

export type { PurchaseOpening, PurchaseScreen };

export interface PurchaseDeps {
  rootStore: RootStore;
  billing: Billing;
  ledger: PurchaseLedger;
  appEvents: AppEvents;
  logger: Logger;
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
 * The store's listeners are attached once per process. A purchased purchase
 * is first kept in the ledger (protected storage), then finished as a
 * consumable, then reported with the order it was requested for (its profile
 * tag; the order created last when it carries none). A report that got no
 * answer stays kept and is sent again by `resume`, at start-up and at every
 * opening, until a response arrives; then it is removed and never sent again.
 * Purchases the store still holds unfinished are finished and reported the
 * same way; pending ones wait for the store to report them purchased.
 */
export class PurchaseCoordinator {
  private listening = false;
  /** Tokens a step is working on: a second handler leaves them alone. */
  private readonly busy = new Set<string>();
  /** Tokens whose report got a response in this process. */
  private readonly answered = new Set<string>();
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
      close: () => void this.openings.delete(opening),
    };
  }

  /**
   * Connects to the store, attaches the listeners (once), finishes and reports
   * what the store holds unfinished and reports what the ledger keeps. A call
   * while one runs joins it. Never rejects.
   */
  resume(): Promise<void> {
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
    try {
      logger.log('initConnection', await billing.connect());
      this.listen();
    } catch (error) {
      warnFailure(logger, error);
      return;
    }
    const [kept, unfinished] = await Promise.all([
      ledger.list().catch((error: unknown) => {
        warnFailure(logger, error);
        return [] as KeptPurchase[];
      }),
      billing.getUnfinishedPurchases().catch((error: unknown) => {
        warnFailure(logger, error);
        return null;
      }),
    ]);
    const stillHeld = new Set(unfinished?.map((p) => p.purchaseToken));
    await Promise.all([
      ...(unfinished ?? []).map((purchase) => this.handle(purchase)),
      // Kept before finishing, and no longer held by the store: it was finished.
      ...kept
        .filter((k) => k.finished || (unfinished !== null && !stillHeld.has(k.purchaseToken)))
        .map((k) => this.withToken(k.purchaseToken, () => this.report({ ...k, finished: true }))),
    ]);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { billing, logger } = this.deps;
    billing.onPurchaseUpdate((purchase) => void this.track(this.handle(purchase)));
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

  private handle(purchase: StorePurchase): Promise<void> {
    this.deps.logger.log('purchaseUpdatedListener', loggablePurchase(purchase));
    // A pending purchase is reported again when the store completes it.
    if (purchase.state !== 'purchased') return Promise.resolve();
    return this.withToken(purchase.purchaseToken, () => this.finishAndReport(purchase));
  }

  private async finishAndReport(purchase: StorePurchase): Promise<void> {
    const { billing, ledger, logger, rootStore } = this.deps;
    const token = purchase.purchaseToken;
    let kept: KeptPurchase;
    try {
      // A purchase the store reports again after its report was answered (in an earlier start).
      if (await ledger.wasAnswered(token)) return;
      const earlier = (await ledger.list()).find((k) => k.purchaseToken === token);
      kept = {
        purchaseToken: token,
        productId: purchase.productId,
        packageName: purchase.packageName,
        orderNumber: purchase.obfuscatedProfileId || earlier?.orderNumber || rootStore.otherStore.orderNumber,
        finished: false,
      };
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

  /** Sends the report; the caller holds the token. */
  private async report(kept: KeptPurchase): Promise<void> {
    const { ledger, logger, rootStore } = this.deps;
    const report: PaymentReport = {
      order_no: kept.orderNumber,
      google_pay_purchase_token: kept.purchaseToken,
      google_pay_product_id: kept.productId,
      google_pay_package_name: kept.packageName,
    };
    logger.log('payload', loggableReport(report));
    let outcome: Outcome<unknown>;
    try {
      outcome = await rootStore.services.other.payCallback(report);
    } catch (error) {
      // Any success status is an answer, whatever its body.
      if (!(error instanceof InvalidAnswerError)) {
        warnFailure(logger, error);
        return;
      }
      outcome = { status: error.status, body: null };
    }
    // An error answer: kept for the next start or opening.
    if (outcome === undefined) return;
    this.answered.add(kept.purchaseToken);
    logger.log('payCallback', outcome);
    await ledger.settle(kept.purchaseToken).catch((error: unknown) => warnFailure(logger, error));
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
}

/** The coordinator of a process, over its platform's store, purchase ledger and app events. */
export function createPurchases(
  rootStore: RootStore,
  platform: Pick<Platform, 'billing' | 'purchaseLedger' | 'appEvents'>,
  logger: Logger,
): PurchaseCoordinator {
  return new PurchaseCoordinator({ rootStore, billing: platform.billing, ledger: platform.purchaseLedger, appEvents: platform.appEvents, logger });
}

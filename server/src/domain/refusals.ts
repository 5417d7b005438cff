/**
 * Why the domain refused what was asked. The domain knows no HTTP: `http/` answers each
 * reason with its status and text.
 */
export type RefusalReason =
  /** No such order of the caller's. */
  | 'orderNotFound'
  /** The purchase names an order of its own that is not the caller's. */
  | 'orderMismatch'
  /** The purchase is tagged with another account. */
  | 'otherAccount'
  /** The purchase was credited to another account. */
  | 'purchaseUsed'
  /** The purchase is not of the order's product. */
  | 'productMismatch'
  | 'orderPaid'
  /** A plan for new users, which the account has bought. */
  | 'onceOnlyPlan';

export class Refusal extends Error {
  constructor(readonly reason: RefusalReason) {
    super(reason);
    this.name = 'Refusal';
  }
}

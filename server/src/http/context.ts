import type { FastifyRequest } from 'fastify';
import type { Accounts, UserRow } from '../domain/accounts';
import type { Catalogue } from '../domain/catalogue';
import type { Library } from '../domain/library';
import type { Payments } from '../domain/payments';
import type { Promotions } from '../domain/promotions';
import type { ClipAddresses } from '../media/clips';
import type { Settings } from '../settings';
import type { IdTokenVerifier } from '../verify/idTokens';
import type { PurchaseChecks } from '../verify/purchaseChecks';
import type { PurchaseVerifier } from '../verify/purchaseTokens';
import { unauthorized } from './errors';
import type { PeriodLimit } from '../shared/counts';
import type { Limits } from './limits';

/** What the route sets work with. */
export interface Services {
  settings: Settings;
  accounts: Accounts;
  catalogue: Catalogue;
  library: Library;
  payments: Payments;
  promotions: Promotions;
  purchaseVerifier: PurchaseVerifier;
  /** The verifier behind the store's quota: what the payment report asks. */
  purchaseChecks: PurchaseChecks;
  idTokenVerifier: IdTokenVerifier;
  clipAddresses: ClipAddresses;
  limits: Limits;
  /** New accounts per client address and clock hour. */
  newAccounts: PeriodLimit;
  /** Stored feedback posts per client address and UTC day. */
  feedbackPerDay: PeriodLimit;
}

const TOKEN_HEADER = /^Token ([A-Za-z0-9_-]{1,256})$/;

/** The caller's account from "Authorization: Token <token>", or null. */
export async function currentUser(services: Services, request: FastifyRequest): Promise<UserRow | null> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? TOKEN_HEADER.exec(header) : null;
  return match ? services.accounts.userForToken(match[1]) : null;
}

/** The caller's account; 401 without a valid token. */
export async function requireUser(services: Services, request: FastifyRequest): Promise<UserRow> {
  const user = await currentUser(services, request);
  if (!user) throw unauthorized();
  return user;
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Scheme and host of complete addresses: the configured public address (always set outside
 * development mode), else the request's own.
 */
export function baseUrl(services: Services, request: FastifyRequest): string {
  if (services.settings.publicUrl) return services.settings.publicUrl;
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

import type { Logger } from '../platform/logger/types';

/** A price as a decimal number (prices may come as text); undefined when it is none. */
export function decimal(price: number | string | null | undefined): number | undefined {
  if (price === null || price === undefined || price === '') return undefined;
  const value = typeof price === 'number' ? price : Number.parseFloat(price);
  return Number.isFinite(value) ? value : undefined;
}

/** The warning line of a failed step: the error's code and message. */
export function warnFailure(logger: Logger, error: unknown): void {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  logger.warn(code ?? 'error', typeof message === 'string' ? message : String(error));
}

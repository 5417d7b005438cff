/*
 * Passes log lines straight to the console; `createLogger` returns the same stateless object on
 * every call.
 */
import type { Logger } from './types';

export type { Logger } from './types';

const consoleLogger = {
  log: (...parts: unknown[]) => console.log(...parts),
  warn: (...parts: unknown[]) => console.warn(...parts),
} satisfies Logger;

/** The console log, on both targets. */
export function createLogger(): Logger {
  return consoleLogger;
}

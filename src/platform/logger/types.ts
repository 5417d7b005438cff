/**
 * Where log lines go. Production writes to the console; tests pass a recorder
 * so that log contents (labels, and the absence of secrets) can be checked.
 */
export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

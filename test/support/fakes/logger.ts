/** A logger that records what it was given. */
import type { Logger } from '../../../src/platform/logger/types';

export interface RecordingLogger extends Logger {
  /** Every call of `log` and `warn`, as its list of parts. */
  lines: unknown[][];
  warnings: unknown[][];
  /** All lines as console text: parts joined by one space, objects as JSON, one line per call. */
  text(): string;
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (typeof part === 'object' && part !== null) return JSON.stringify(part);
  return String(part);
}

export function recordingLogger(): RecordingLogger {
  const lines: unknown[][] = [];
  const warnings: unknown[][] = [];
  return {
    lines,
    warnings,
    log: (...parts) => void lines.push(parts),
    warn: (...parts) => void warnings.push(parts),
    text: () => [...lines, ...warnings].map((parts) => parts.map(partText).join(' ')).join('\n'),
  };
}

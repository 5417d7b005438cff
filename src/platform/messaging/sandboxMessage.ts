import type { PushMessage } from './types';

/** The window event through which a page (a demo, a browser test) delivers a foreground message. */
export const SANDBOX_PUSH_EVENT = 'sandbox-push';
/** The window event that makes the sandbox hand out a new messaging token. */
export const SANDBOX_TOKEN_REFRESH_EVENT = 'sandbox-token-refresh';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The message carried by a sandbox event's `detail`, as Firebase would hand it
 * over: only text title and body are kept, and a detail without a
 * notification part gives a message without one.
 */
export function sandboxMessage(detail: unknown): PushMessage {
  if (!isRecord(detail)) return {};
  const message: PushMessage = {};
  const messageId = text(detail.messageId);
  if (messageId !== undefined) message.messageId = messageId;
  if (isRecord(detail.data)) message.data = { ...detail.data };
  if (isRecord(detail.notification)) {
    message.notification = { title: text(detail.notification.title), body: text(detail.notification.body) };
  }
  return message;
}

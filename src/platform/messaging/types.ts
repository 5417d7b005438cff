/** A push message, as far as this app reads it. */
export interface PushMessage {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/**
 * Push messaging. Only the background handler is needed at start-up; the
 * foreground side (permission, token, token refresh, foreground messages)
 * joins this interface as its own methods.
 */
export interface Messaging {
  /** Sets the handler for messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

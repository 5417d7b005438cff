/** A push message, as far as this app reads it. */
export interface PushMessage {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The answer to the permission request. */
export type PermissionStatus = 'not-determined' | 'denied' | 'authorized' | 'provisional' | 'ephemeral';

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** Push messaging: the background handler set at start-up, and the foreground side. */
export interface Messaging {
  /** Sets the handler for messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Asks the user for permission to receive messages. */
  requestPermission(): Promise<PermissionStatus>;
  /** The device's messaging token. */
  getToken(): Promise<string>;
  /** Calls `listener` with each new messaging token. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Calls `listener` with each message that arrives while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

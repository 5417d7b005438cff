import type { ComponentType } from 'react';

/** How a Facebook log-in ended. */
export interface FacebookLoginResult {
  isCancelled: boolean;
}

/** Facebook Login. */
export interface FacebookLogin {
  /** Initialises the Facebook SDK; called before each use. */
  initialize(): void;
  /** Logs in asking for these permissions. May never settle: callers set a time limit. */
  logIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** The access token of the current log-in, as text; null when there is none. */
  getCurrentAccessToken(): Promise<string | null>;
  /** Where the page draws the sandbox account chooser (the browser); absent on a phone. */
  readonly Host?: ComponentType;
}

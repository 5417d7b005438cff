/** The address the application was launched with. */
export interface LaunchUrl {
  /** The launch address, or null when the app was opened without one. */
  getInitialUrl(): Promise<string | null>;
}

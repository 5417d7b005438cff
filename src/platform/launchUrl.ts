/** The address the application was launched with. */
export interface LaunchUrlSource {
  /** The launch address, or null when the app was opened without one. */
  getInitialUrl(): Promise<string | null>;
}

export interface AppControl {
  /** Asks the platform to close the application. Rejects when the request fails at once. */
  exitApp(): Promise<void>;
}

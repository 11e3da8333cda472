/** Ending the application, one variant per platform. */
export interface AppExitPlugin {
  /** Asks the system to close the application. */
  exitApp(): Promise<void>;
}

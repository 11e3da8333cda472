/** The analytics SDK's start-up configuration. */
export interface AnalyticsConfig {
  /** The SDK's application key (`GlobalUtils.uMengId`). */
  appKey: string;
  /** The distribution channel reported with every event. */
  channel: string;
  crashReport: boolean;
  logEnabled: boolean;
  encrypt: boolean;
}

/** The analytics SDK, one variant per platform. */
export interface AnalyticsPlugin {
  /** Registers the app with the SDK once at start-up; a failure is not noticed by the rest of the app. */
  init(config: AnalyticsConfig): Promise<void>;
}

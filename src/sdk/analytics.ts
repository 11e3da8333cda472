export interface AnalyticsConfig {
  appKey: string;
  channel: string;
  crashReport: boolean;
  logEnabled: boolean;
  encrypt: boolean;
}

/** Initialises the analytics SDK; a failure is not noticed by the rest of the app. */
export async function initAnalytics(config: AnalyticsConfig): Promise<void> {
  const { browserAnalytics } = await import('../host/analytics');
  browserAnalytics.init(config);
}

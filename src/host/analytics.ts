import type { AnalyticsConfig } from '../sdk/analytics';

/** The browser has no analytics SDK: the configuration is kept (tests read it) and nothing is sent. */
export const browserAnalytics = {
  config: undefined as AnalyticsConfig | undefined,
  init(config: AnalyticsConfig) {
    this.config = { ...config };
    if (__TEST_HOOKS__) (globalThis as { __analytics?: unknown }).__analytics = this.config;
  },
};

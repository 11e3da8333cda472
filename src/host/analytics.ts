import type { AnalyticsConfig, AnalyticsPlugin } from '../sdk/analytics/definitions';

/** The browser has no analytics SDK: the configuration is kept (tests read it) and nothing is sent. */
export const browserAnalytics = {
  async init(config: AnalyticsConfig) {
    const kept = { ...config };
    if (__TEST_HOOKS__) (globalThis as { __analytics?: unknown }).__analytics = kept;
  },
} satisfies AnalyticsPlugin;

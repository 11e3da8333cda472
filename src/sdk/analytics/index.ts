import { registerPlugin } from '@capacitor/core';
import type { AnalyticsConfig, AnalyticsPlugin } from './definitions';

// Android: the native plugin "Analytics" (the SDK's own library), not built yet;
// until it is, `init` rejects there as unimplemented, which start-up ignores.
// Browser: src/host/analytics, loaded on first use.
const Analytics = registerPlugin<AnalyticsPlugin>('Analytics', {
  web: () => import('../../host/analytics').then((m) => m.browserAnalytics),
});

/** Initialises the analytics SDK; a failure is not noticed by the rest of the app. */
export async function initAnalytics(config: AnalyticsConfig): Promise<void> {
  await Analytics.init(config);
}

export * from './definitions';

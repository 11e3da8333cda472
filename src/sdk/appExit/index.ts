import { Capacitor } from '@capacitor/core';
import type { AppExitPlugin } from './definitions';

/** Android: Capacitor's App plugin finishes the activity. */
export const nativeAppExit: AppExitPlugin = {
  async exitApp() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
};

// Browser: src/host/appExit, loaded on first use.
async function platform(): Promise<AppExitPlugin> {
  if (Capacitor.isNativePlatform()) return nativeAppExit;
  return (await import('../../host/appExit')).browserAppExit;
}

/** Asks the system to close the application. */
export async function exitApp(): Promise<void> {
  await (await platform()).exitApp();
}

export * from './definitions';

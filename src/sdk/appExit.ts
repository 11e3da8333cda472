import { Capacitor } from '@capacitor/core';

/** Asks the system to close the application. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  const { closeBrowserApp } = await import('../host/appExit');
  closeBrowserApp();
}

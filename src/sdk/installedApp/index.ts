import { Capacitor } from '@capacitor/core';
import type { InstalledApp } from './definitions';

export type { InstalledApp } from './definitions';

/** The shell's part: nothing yet in the Android shell (no update or share hand-over there). */
const none: InstalledApp = {
  updateReady: () => false,
  applyUpdate: () => undefined,
  onDocumentsReceived: () => () => undefined,
  subscribe: () => () => undefined,
};

let current: InstalledApp = none;
const waiting = new Set<() => void>();

/**
 * Starts the web app's service worker and share hand-over (never inside the
 * Capacitor shell, where the app's files come from the APK). Loaded after the
 * first screen, so start-up does not wait for it.
 */
export async function startInstalledApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  const web = await import('../../host/pwa');
  web.startWebApp();
  current = web.webInstalledApp;
  for (const l of waiting) l();
}

/** The shell's part as known now; screens subscribe to learn when it arrives. */
export const installedApp: InstalledApp = {
  updateReady: () => current.updateReady(),
  applyUpdate: () => current.applyUpdate(),
  onDocumentsReceived: (listener) => {
    let off = current.onDocumentsReceived(listener);
    const swap = () => {
      off();
      off = current.onDocumentsReceived(listener);
    };
    waiting.add(swap);
    return () => {
      waiting.delete(swap);
      off();
    };
  },
  subscribe: (listener) => {
    let off = current.subscribe(listener);
    const swap = () => {
      off();
      off = current.subscribe(listener);
      listener();
    };
    waiting.add(swap);
    return () => {
      waiting.delete(swap);
      off();
    };
  },
};

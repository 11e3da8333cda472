/**
 * What the installed app gets from its shell beyond the screens: new versions,
 * and documents other apps hand to it (WeChat's "用其他应用打开", a file opened
 * with the app). The web variant is the service worker's (host/pwa); the
 * Android shell updates through its store and has no variant yet.
 */
export interface InstalledApp {
  /** True while a new version is ready and may be started now (nothing the host shows would be cut off). */
  updateReady(): boolean;
  /** Starts the new version (a reload); does nothing while it may not. */
  applyUpdate(): void;
  /** Called with how many documents arrived each time some do; answers the unsubscribe. */
  onDocumentsReceived(listener: (count: number) => void): () => void;
  /** Called whenever updateReady() may have changed; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/*
 * Answers the app's name, identifier, version and build number, asking Capacitor's App plugin on a
 * native platform and the host module in a browser, each imported only on its own branch.
 */
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The application's package information, from the platform. */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
  const { browserPackageInfo } = await import('../host/packageInfo');
  return browserPackageInfo();
}

import { Capacitor } from '@capacitor/core';
import type { PackageInfo, PackageInfoPlugin } from './definitions';

/** Android: Capacitor's App plugin reads the installed package. */
export const nativePackageInfo: PackageInfoPlugin = {
  async getInfo() {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  },
};

// Browser: what the build was made from (src/host/packageInfo), loaded on first use.
async function platform(): Promise<PackageInfoPlugin> {
  if (Capacitor.isNativePlatform()) return nativePackageInfo;
  return (await import('../../host/packageInfo')).browserPackageInfo;
}

/** The application's package information, from the platform. */
export async function getPackageInfo(): Promise<PackageInfo> {
  return (await platform()).getInfo();
}

export * from './definitions';

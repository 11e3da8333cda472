import type { PackageInfo } from '../sdk/packageInfo';

/** In the browser the package information is what the build was made from. */
export async function browserPackageInfo(): Promise<PackageInfo> {
  return { appName: __APP_NAME__, packageName: __APP_ID__, version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}

import type { PackageInfoPlugin } from '../sdk/packageInfo/definitions';

/** In the browser the package information is what the build was made from. */
export const browserPackageInfo = {
  async getInfo() {
    return { appName: __APP_NAME__, packageName: __APP_ID__, version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
  },
} satisfies PackageInfoPlugin;

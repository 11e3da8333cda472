/** The application's package information, as the platform reports it. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version name ("1.0.0"). */
  version: string;
  /** The build number, as text. */
  buildNumber: string;
}

/** Where the package information comes from, one variant per platform. */
export interface PackageInfoPlugin {
  getInfo(): Promise<PackageInfo>;
}

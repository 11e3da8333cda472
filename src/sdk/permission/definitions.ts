/** What the platform says of a runtime permission. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The storage permission, as each platform answers for it. */
export interface StoragePermission {
  /** Asks the user where the platform asks; answers the status afterwards. */
  request(): Promise<PermissionStatus>;
  /** The current status, without asking. */
  status(): Promise<PermissionStatus>;
}

/** The native plugin behind `StoragePermission` on a phone. */
export interface StoragePermissionPlugin {
  request(): Promise<{ status: PermissionStatus }>;
  check(): Promise<{ status: PermissionStatus }>;
}

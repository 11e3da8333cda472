import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PermissionStatus, StoragePermission, StoragePermissionPlugin } from './definitions';

export type { PermissionStatus, StoragePermission } from './definitions';

/**
 * Android: the native plugin "StoragePermission" (not built yet: until it is,
 * its calls reject as unimplemented), seen through the app's shape.
 */
export function nativeStoragePermission(plugin = registerPlugin<StoragePermissionPlugin>('StoragePermission')): StoragePermission {
  return {
    request: async () => (await plugin.request()).status,
    status: async () => (await plugin.check()).status,
  };
}

let platform: Promise<StoragePermission> | undefined;

// Browser: the host's document access (src/host/documents), loaded only when first needed.
function storagePermission(): Promise<StoragePermission> {
  platform ??= Capacitor.isNativePlatform()
    ? Promise.resolve(nativeStoragePermission())
    : import('../../host/documents/permission').then((m) => m.browserStoragePermission);
  return platform;
}

/** Asks for the storage permission (the documents the import reads); answers the status afterwards. */
export async function requestStoragePermission(): Promise<PermissionStatus> {
  return (await storagePermission()).request();
}

/** The storage permission's current status. */
export async function storagePermissionStatus(): Promise<PermissionStatus> {
  return (await storagePermission()).status();
}

import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PermissionStatus, StoragePermission, StoragePermissionPlugin } from './definitions';

export type { PermissionStatus, StoragePermission } from './definitions';

let platform: Promise<StoragePermission> | undefined;

// The browser answer comes from the host, loaded only when it is first needed.
function storagePermission(): Promise<StoragePermission> {
  platform ??= Capacitor.isNativePlatform()
    ? Promise.resolve(nativePermission(registerPlugin<StoragePermissionPlugin>('StoragePermission')))
    : import('../../host/documents/permission').then((m) => m.browserStoragePermission);
  return platform;
}

function nativePermission(plugin: StoragePermissionPlugin): StoragePermission {
  return {
    request: async () => (await plugin.request()).status,
    status: async () => (await plugin.check()).status,
  };
}

/** Asks for the storage permission (the documents the import reads); answers the status afterwards. */
export async function requestStoragePermission(): Promise<PermissionStatus> {
  return (await storagePermission()).request();
}

/** The storage permission's current status. */
export async function storagePermissionStatus(): Promise<PermissionStatus> {
  return (await storagePermission()).status();
}

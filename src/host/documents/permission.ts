import type { PermissionStatus, StoragePermission } from '../../sdk/permission/definitions';
import { openDocumentsPrompt } from './prompt';

/**
 * Set when the user refused the host's document access ("拒绝" in its sheet);
 * cleared when documents are given. Tests set it to reach the refusal.
 */
export const DOCUMENTS_REFUSED_KEY = 'scrivoloHost.documentsRefused';

export function documentsRefused(): boolean {
  try {
    return localStorage.getItem(DOCUMENTS_REFUSED_KEY) === '1';
  } catch {
    return false;
  }
}

export function setDocumentsRefused(refused: boolean): void {
  try {
    if (refused) localStorage.setItem(DOCUMENTS_REFUSED_KEY, '1');
    else localStorage.removeItem(DOCUMENTS_REFUSED_KEY);
  } catch {
    // Storage closed to the page: the refusal lasts only as long as the sheet's answer.
  }
}

/**
 * The browser's storage permission: granted, unless the user refused document
 * access. A request after a refusal asks again, as a system does until told
 * never to: the sheet comes back, and giving it documents grants.
 */
export const browserStoragePermission = {
  async status(): Promise<PermissionStatus> {
    return documentsRefused() ? 'denied' : 'granted';
  },
  async request(): Promise<PermissionStatus> {
    if (!documentsRefused()) return 'granted';
    const outcome = await openDocumentsPrompt('permission');
    if (outcome === 'added') setDocumentsRefused(false);
    return documentsRefused() ? 'denied' : 'granted';
  },
} satisfies StoragePermission;

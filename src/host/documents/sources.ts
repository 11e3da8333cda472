/**
 * Where the browser host finds documents, the nearest equivalents of the folders
 * a phone's WeChat keeps received files in:
 * - folders the user granted (File System Access), remembered in IndexedDB and
 *   searched afresh at every listing;
 * - documents the user picked or dropped, and documents shared to the installed
 *   app, copied into the host's own folder of the origin private file system
 *   (kept in memory for the session where that is missing).
 */
import { type DocumentKind, kindOfName } from './extract';
import { type DirHandle, readAccess } from './fsAccess';

/**
 * One document found: its full path as the host gives it, the file as the
 * listing saw it, and where a file system holds it, its handle to open it
 * afresh (when it changed or went away since).
 */
export interface FoundDocument {
  path: string;
  kind: DocumentKind;
  lastModified: number;
  file: File;
  handle?: FileSystemFileHandle;
}

/** Where copies live: /picked/… for what the user chose, /shared/… for what was shared to the app. */
export type CopyArea = 'picked' | 'shared';
const AREAS: CopyArea[] = ['picked', 'shared'];

const OPFS_DIR = 'host-documents';
const DB_NAME = 'scrivolo-host-documents';
const FOLDERS = 'folders';

// A granted folder may be a whole drive: the search stops somewhere.
const MAX_DEPTH = 12;
const MAX_ENTRIES = 20_000;

interface FolderRecord {
  /** The name its documents are listed under (unique: "/<name>/…"). */
  name: string;
  handle: DirHandle;
}

/** Folders whose read access must be asked for again (after a restart), by name. */
export interface Listing {
  documents: FoundDocument[];
  foldersToReopen: FolderRecord[];
}

const memoryCopies = new Map<string, File>();

/** Every document of every source: shared ones first, then newest first. Folders without access are reported, not searched. */
export async function listDocuments(askAccess: boolean): Promise<Listing> {
  const documents: FoundDocument[] = [];
  const foldersToReopen: FolderRecord[] = [];
  for (const folder of await loadFolders()) {
    if (!(await readAccess(folder.handle, askAccess))) {
      foldersToReopen.push(folder);
      continue;
    }
    await collect(folder.handle, `/${folder.name}`, documents).catch(() => {
      // A folder that went away lists nothing; it stays remembered in case it comes back.
    });
  }
  const store = await copiesRoot(false);
  if (store) {
    for (const area of AREAS) {
      const dir = await childDir(store, area, false);
      if (dir) await collect(dir, `/${area}`, documents).catch(() => {});
    }
  }
  for (const [path, file] of memoryCopies) {
    const kind = kindOfName(path);
    if (kind) documents.push({ path, kind, lastModified: file.lastModified, file });
  }
  const seen = new Set<string>();
  const unique = documents.filter((d) => !seen.has(d.path) && seen.add(d.path));
  // What other apps shared to this one is what the user came to import: it leads.
  const shared = (d: FoundDocument) => (d.path.startsWith('/shared/') ? 0 : 1);
  unique.sort((a, b) => shared(a) - shared(b) || b.lastModified - a.lastModified || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { documents: unique, foldersToReopen };
}

async function collect(dir: DirHandle, prefix: string, into: FoundDocument[]): Promise<void> {
  const budget = { left: MAX_ENTRIES };
  const found: { path: string; handle: FileSystemFileHandle }[] = [];
  await walk(dir, prefix, 0, budget, found);
  // Opening every file for its date is the slow part; the browser does them together.
  const files = await Promise.all(found.map((f) => f.handle.getFile().catch(() => undefined)));
  found.forEach((f, i) => {
    const file = files[i];
    const kind = kindOfName(f.path);
    if (!file || !kind) return;
    into.push({ path: f.path, kind, lastModified: file.lastModified, file, handle: f.handle });
  });
}

async function walk(dir: DirHandle, prefix: string, depth: number, budget: { left: number }, found: { path: string; handle: FileSystemFileHandle }[]): Promise<void> {
  for await (const entry of dir.values()) {
    if (--budget.left < 0) return;
    if (skippedName(entry.name)) continue;
    if (entry.kind === 'directory') {
      if (depth < MAX_DEPTH) await walk(entry as DirHandle, `${prefix}/${entry.name}`, depth + 1, budget, found);
    } else if (kindOfName(entry.name)) {
      found.push({ path: `${prefix}/${entry.name}`, handle: entry as FileSystemFileHandle });
    }
  }
}

/**
 * Hidden entries ("."), and the lock files Word leaves beside an open document
 * ("~$name.docx"): never listed, so never added either.
 */
export function skippedName(name: string): 'hidden' | 'lock' | undefined {
  return name.startsWith('.') ? 'hidden' : name.startsWith('~$') ? 'lock' : undefined;
}

/** What a copy added: the paths listed now, and the documents left out because of their names (shown as given). */
export interface Added {
  paths: string[];
  skipped: string[];
}

/**
 * Copies documents into the host's own folder; `relativePath` keeps a chosen
 * folder's structure ("Folder/sub/a.docx"). Files that are not .docx or .txt, or
 * whose names cannot be a path segment, are left out; hidden and lock files too,
 * and those are named in `skipped` so the user learns why they do not appear.
 */
export async function addCopies(area: CopyArea, files: { file: File; relativePath?: string }[]): Promise<Added> {
  const store = await copiesRoot(true);
  const paths: string[] = [];
  const skipped: string[] = [];
  for (const { file, relativePath } of files) {
    const segments = (relativePath || file.name).split('/');
    if (!segments.every(isSafeName) || !kindOfName(segments[segments.length - 1])) continue;
    if (segments.some((s) => skippedName(s))) {
      skipped.push(segments.join('/'));
      continue;
    }
    const path = `/${area}/${segments.join('/')}`;
    if (store && (await writeCopy(store, [area, ...segments], file))) {
      memoryCopies.delete(path);
    } else {
      memoryCopies.set(path, file);
    }
    paths.push(path);
  }
  return { paths, skipped };
}

/** Remembers a granted folder (once: the same folder granted again keeps its name). */
export async function addFolder(handle: DirHandle): Promise<void> {
  const folders = await loadFolders();
  for (const f of folders) if (await f.handle.isSameEntry(handle).catch(() => false)) return;
  const taken = new Set([...folders.map((f) => f.name), ...AREAS]);
  const base = isSafeName(handle.name) ? handle.name : '文件夹';
  let name = base;
  for (let n = 2; taken.has(name); n++) name = `${base} (${n})`;
  await dbPut({ name, handle });
}

/** Asks again for read access to a remembered folder (from a user gesture). */
export async function reopenFolder(folder: FolderRecord): Promise<boolean> {
  return readAccess(folder.handle, true);
}

/** No segment may climb out of, or hide in, the host's folder. */
function isSafeName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}

async function writeCopy(store: FileSystemDirectoryHandle, segments: string[], file: File): Promise<boolean> {
  try {
    let dir = store;
    for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
    const handle = await dir.getFileHandle(segments[segments.length - 1], { create: true });
    const writable = await (handle as FileSystemFileHandle & { createWritable(): Promise<FileSystemWritableFileStream> }).createWritable();
    await writable.write(file);
    await writable.close();
    return true;
  } catch {
    // Writing there is not possible in this browser: the copy lives in memory this session.
    return false;
  }
}

let persistAsked = false;

async function copiesRoot(create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    const root = await navigator.storage.getDirectory();
    if (create && !persistAsked) {
      persistAsked = true;
      // Copies should not be evicted under storage pressure; either answer works.
      void navigator.storage.persist?.().catch(() => false);
    }
    return await childDir(root, OPFS_DIR, create);
  } catch {
    return undefined;
  }
}

async function childDir(dir: FileSystemDirectoryHandle, name: string, create: boolean): Promise<DirHandle | undefined> {
  try {
    return (await dir.getDirectoryHandle(name, { create })) as DirHandle;
  } catch {
    return undefined;
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(FOLDERS, { keyPath: 'name' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadFolders(): Promise<FolderRecord[]> {
  if (typeof indexedDB === 'undefined') return [];
  try {
    const db = await openDb();
    try {
      return await new Promise<FolderRecord[]>((resolve, reject) => {
        const req = db.transaction(FOLDERS, 'readonly').objectStore(FOLDERS).getAll();
        req.onsuccess = () => resolve(req.result as FolderRecord[]);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  } catch {
    return [];
  }
}

async function dbPut(record: FolderRecord): Promise<void> {
  const db = await openDb();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(FOLDERS, 'readwrite');
      tx.objectStore(FOLDERS).put(record);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

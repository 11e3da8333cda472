/**
 * The parts of the File System Access API the host uses that the DOM typings
 * leave out (permissions, the pickers; directory iteration is DOM.AsyncIterable), and the checks for them.
 */

export type ReadPermission = 'granted' | 'denied' | 'prompt';

export interface DirHandle extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: { mode: 'read' }): Promise<ReadPermission>;
  requestPermission?(descriptor: { mode: 'read' }): Promise<ReadPermission>;
}

interface PickerType {
  description: string;
  accept: Record<string, string[]>;
}

interface PickerWindow {
  showDirectoryPicker?(options?: { id?: string; mode?: 'read'; startIn?: string }): Promise<DirHandle>;
  showOpenFilePicker?(options?: { id?: string; multiple?: boolean; types?: PickerType[]; excludeAcceptAllOption?: boolean }): Promise<FileSystemFileHandle[]>;
}

const pickers = (): PickerWindow => globalThis as unknown as PickerWindow;

export function hasDirectoryPicker(): boolean {
  return typeof pickers().showDirectoryPicker === 'function';
}

export function hasFilePicker(): boolean {
  return typeof pickers().showOpenFilePicker === 'function';
}

/** The folder the user picks; undefined when the picker was dismissed. */
export async function pickDirectory(): Promise<DirHandle | undefined> {
  try {
    return await pickers().showDirectoryPicker!({ id: 'wechat-documents', mode: 'read', startIn: 'documents' });
  } catch (e) {
    if ((e as { name?: string }).name === 'AbortError') return undefined;
    throw e;
  }
}

/** The files the user picks; empty when the picker was dismissed. */
export async function pickFiles(): Promise<File[]> {
  let handles: FileSystemFileHandle[];
  try {
    handles = await pickers().showOpenFilePicker!({
      id: 'wechat-documents',
      multiple: true,
      types: [
        { description: 'Word文档', accept: { 'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['.docx'] } },
        { description: '文本文件', accept: { 'text/plain': ['.txt'] } },
      ],
    });
  } catch (e) {
    if ((e as { name?: string }).name === 'AbortError') return [];
    throw e;
  }
  return Promise.all(handles.map((h) => h.getFile()));
}

/** Read access to a remembered folder: as it stands, or asked for when `ask` (needs a user gesture). */
export async function readAccess(dir: DirHandle, ask: boolean): Promise<boolean> {
  try {
    const state = (await dir.queryPermission?.({ mode: 'read' })) ?? 'granted';
    if (state === 'granted') return true;
    if (!ask || state === 'denied' || !dir.requestPermission) return false;
    return (await dir.requestPermission({ mode: 'read' })) === 'granted';
  } catch {
    // No user gesture left to ask with, or the folder is gone.
    return false;
  }
}

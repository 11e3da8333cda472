import { type Page } from '@playwright/test';
import { openApp } from './helpers';

/** The host's document access as the tests drive it: channel calls, the stub folder picker, and the access sheet. */

export const BASE = 'com.velmorant.scrivolo/base_channel';
export const REFUSED_KEY = 'scrivoloHost.documentsRefused';


export type Reply = { ok: unknown } | { error: { code?: string; message: string } };

/** One host call through the app's channel, its error reply kept as code and message. */
export function invoke(page: Page, method: string, args?: unknown): Promise<Reply> {
  return page.evaluate(
    ([ch, m, a]) =>
      (window as unknown as { __invoke(c: string, m: string, a?: unknown): Promise<unknown> })
        .__invoke(ch as string, m as string, a)
        .then(
          (ok) => ({ ok }),
          (e: { code?: string; message: string }) => ({ error: { code: e.code, message: e.message } }),
        ),
    [BASE, method, args] as const,
  );
}

/** Both listings started together, as the document picker does; answers them once both are in. */
export async function startListings(page: Page): Promise<void> {
  await page.evaluate((ch) => {
    const w = window as unknown as { __invoke(c: string, m: string, a?: unknown): Promise<unknown>; __lists?: Promise<unknown[]> };
    w.__lists = Promise.all([w.__invoke(ch, 'Get_Files_In_Wechat', { fileType: 'doc' }), w.__invoke(ch, 'Get_Files_In_Wechat', { fileType: 'txt' })]);
  }, BASE);
}

export function listings(page: Page): Promise<[string[], string[]]> {
  return page.evaluate(() => (window as unknown as { __lists: Promise<[string[], string[]]> }).__lists);
}

export async function listNow(page: Page): Promise<[string[], string[]]> {
  await startListings(page);
  return listings(page);
}

export async function textOf(page: Page, path: string): Promise<Reply> {
  return invoke(page, 'Get_Doc_File_Info', { file_path: path });
}

export async function open(page: Page, init?: { refused?: boolean; folderPicker?: boolean }): Promise<void> {
  await page.addInitScript(
    ({ key, refused, folderPicker }) => {
      if (refused && !sessionStorage.getItem('__refusedSeeded')) {
        sessionStorage.setItem('__refusedSeeded', '1');
        localStorage.setItem(key, '1');
      }
      // The real pickers cannot be driven by tests: a stub hands over a folder of the private file system.
      const w = window as unknown as Record<string, unknown>;
      delete w.showOpenFilePicker;
      if (folderPicker) {
        w.showDirectoryPicker = async () => (await (await navigator.storage.getDirectory()).getDirectoryHandle('stub', { create: true })).getDirectoryHandle('WeChat', { create: true });
      } else {
        delete w.showDirectoryPicker;
      }
    },
    { key: REFUSED_KEY, refused: init?.refused ?? false, folderPicker: init?.folderPicker ?? false },
  );
  await openApp(page);
  await page.waitForFunction(() => typeof (window as { __invoke?: unknown }).__invoke === 'function');
}

/** Writes files into the stub's folder ("WeChat/..."), as the desktop app would receive them. */
export async function putInFolder(page: Page, files: { path: string; bytes?: Uint8Array; size?: number }[]): Promise<void> {
  const payload = files.map((f) => ({ path: f.path, b64: f.bytes ? Buffer.from(f.bytes).toString('base64') : undefined, size: f.size }));
  await page.evaluate(async (list) => {
    let root = await (await navigator.storage.getDirectory()).getDirectoryHandle('stub', { create: true });
    root = await root.getDirectoryHandle('WeChat', { create: true });
    for (const f of list) {
      const parts = f.path.split('/');
      let dir = root;
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const w = await (handle as FileSystemFileHandle & { createWritable(): Promise<FileSystemWritableFileStream> }).createWritable();
      if (f.b64 !== undefined) await w.write(Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0)));
      // A large file costs nothing to make: its length is set, not written.
      if (f.size !== undefined) await w.truncate(f.size);
      await w.close();
    }
  }, payload);
}

export async function removeFromFolder(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    let dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('stub')).getDirectoryHandle('WeChat');
    const parts = p.split('/');
    for (const s of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
    await dir.removeEntry(parts[parts.length - 1]);
  }, path);
}

/** The host's sheet that asks for access to the documents (a dialog named by its title). */
export const sheet = (page: Page) => page.getByTestId('host-documents-sheet');

/** The sheet's controls, by role and name, and the inputs its buttons open. */
export function documentSheet(page: Page) {
  const root = sheet(page);
  return {
    root,
    folderButton: root.getByRole('button', { name: '选择文件夹', exact: true }),
    filesButton: root.getByRole('button', { name: '选择文件', exact: true }),
    refuseButton: root.getByRole('button', { name: '拒绝', exact: true }),
    status: root.getByRole('status'),
    fileInput: page.getByTestId('host-documents-file-input'),
  };
}


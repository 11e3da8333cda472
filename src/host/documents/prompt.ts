/**
 * The host's own sheet for giving it documents, drawn the way a system
 * permission sheet would be (plain DOM over everything, not a screen of the
 * app), and the small "添加文档" control that brings it back later.
 */
import { hasDirectoryPicker, hasFilePicker, pickDirectory, pickFiles, type DirHandle } from './fsAccess';
import { addCopies, addFolder, reopenFolder, type Added, type Listing } from './sources';

/** first: nothing found yet; permission: asking again after a refusal; more: adding to what there is. */
export type PromptMode = 'first' | 'permission' | 'more';
export type PromptOutcome = 'added' | 'refused' | 'cancelled';

const Z = '2147482500';
const STYLE_ID = 'host-documents-style';

const CSS = `
.hdoc-backdrop{position:fixed;inset:0;z-index:${Z};background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;
  font:15px/1.5 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;animation:hdoc-fade .15s ease-out}
.hdoc-sheet{box-sizing:border-box;width:100%;max-width:480px;background:#fff;color:#1f1f1f;border-radius:20px 20px 0 0;
  padding:20px 20px calc(16px + env(safe-area-inset-bottom));box-shadow:0 -4px 24px rgba(0,0,0,.18);animation:hdoc-up .2s ease-out}
.hdoc-sheet.hdoc-drop{outline:2px dashed #2f80ed;outline-offset:-8px}
.hdoc-icon{width:40px;height:40px;margin:0 auto 10px;color:#2f80ed}
.hdoc-title{margin:0 0 8px;font-size:18px;font-weight:600;text-align:center}
.hdoc-text{margin:0 0 14px;color:#555;text-align:center}
.hdoc-status{margin:0 0 8px;color:#c0392b;text-align:center;font-size:14px}
.hdoc-status:empty{display:none}
.hdoc-btn{display:block;box-sizing:border-box;width:100%;min-height:46px;margin:8px 0 0;border:0;border-radius:12px;font:inherit;font-size:16px;cursor:pointer;
  background:#eef3fb;color:#1f5fbf}
.hdoc-btn.hdoc-primary{background:#2f80ed;color:#fff}
.hdoc-btn.hdoc-quiet{background:transparent;color:#666}
.hdoc-btn:disabled{opacity:.5;cursor:default}
.hdoc-btn:focus-visible{outline:2px solid #2f80ed;outline-offset:2px}
.hdoc-chip{position:fixed;left:50%;bottom:calc(24px + env(safe-area-inset-bottom));transform:translateX(-50%);z-index:${Z};
  display:flex;align-items:center;gap:6px;min-height:40px;padding:0 16px;border:0;border-radius:20px;background:rgba(32,33,36,.9);color:#fff;
  box-sizing:border-box;max-width:calc(100vw - 32px);width:max-content;text-align:center;
  font:14px/1.4 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;box-shadow:0 2px 10px rgba(0,0,0,.25);cursor:pointer;
  animation:hdoc-fade .2s ease-out}
@keyframes hdoc-up{from{transform:translateY(40px);opacity:.6}to{transform:none;opacity:1}}
@keyframes hdoc-fade{from{opacity:0}to{opacity:1}}
@media (prefers-color-scheme:dark){
  .hdoc-sheet{background:#2b2c30;color:#eee}
  .hdoc-text{color:#bbb}
  .hdoc-btn{background:#3a3f4b;color:#a8c7fa}
  .hdoc-btn.hdoc-primary{background:#4c8df6;color:#fff}
  .hdoc-btn.hdoc-quiet{background:transparent;color:#aaa}
  .hdoc-status{color:#ff8a80}
}
@media (prefers-reduced-motion:reduce){.hdoc-backdrop,.hdoc-sheet,.hdoc-chip{animation:none}}
`;

const ICON =
  '<svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true"><path fill="currentColor" d="M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11zM8 12h8v2H8zm0 4h8v2H8z"/></svg>';

function installStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> & { testid?: string } = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  const { testid, ...rest } = props;
  Object.assign(node, rest);
  if (testid) node.dataset.testid = testid;
  node.append(...children);
  return node;
}

/** How many documents (or folders) were added, and the names left out. */
interface Counted {
  count: number;
  skipped: string[];
}

const counted = (a: Added): Counted => ({ count: a.paths.length, skipped: a.skipped });

let open: Promise<PromptOutcome> | undefined;

/**
 * Shows the sheet and answers how it was left. Only one is ever shown: a second
 * call while it is open answers the same outcome.
 */
export function openDocumentsPrompt(mode: PromptMode, foldersToReopen: Listing['foldersToReopen'] = []): Promise<PromptOutcome> {
  open ??= showSheet(mode, foldersToReopen).finally(() => {
    open = undefined;
  });
  return open;
}

function showSheet(mode: PromptMode, foldersToReopen: Listing['foldersToReopen']): Promise<PromptOutcome> {
  installStyle();
  hideMoreControl();
  return new Promise<PromptOutcome>((resolve) => {
    const appName = typeof __APP_NAME__ === 'string' ? __APP_NAME__ : '本应用';
    const title = el('h2', { className: 'hdoc-title', id: 'hdoc-title' }, mode === 'more' ? '添加文档' : `允许“${appName}”访问你的文档？`);
    const text = el(
      'p',
      { className: 'hdoc-text', id: 'hdoc-text' },
      '用于导入微信收到的Word（.docx）和文本（.txt）文件。可以选择微信存放文件的文件夹，也可以只选几个文件，或把文件拖到这里。',
    );
    const status = el('p', { className: 'hdoc-status', role: 'status' });
    const fileInput = el('input', { type: 'file', multiple: true, accept: '.docx,.txt', hidden: true, testid: 'host-documents-file-input' });
    const folderInput = el('input', { type: 'file', multiple: true, hidden: true, testid: 'host-documents-folder-input' });
    folderInput.setAttribute('webkitdirectory', '');
    const folderButton = el('button', { type: 'button', className: 'hdoc-btn hdoc-primary', testid: 'host-documents-folder' }, '选择文件夹');
    const filesButton = el('button', { type: 'button', className: 'hdoc-btn', testid: 'host-documents-files' }, '选择文件');
    const reopenButtons = foldersToReopen.map((f) =>
      el('button', { type: 'button', className: 'hdoc-btn', testid: 'host-documents-reopen' }, `继续访问文件夹「${f.name}」`),
    );
    const closeButton = el('button', { type: 'button', className: 'hdoc-btn hdoc-quiet', testid: 'host-documents-close' }, mode === 'more' ? '取消' : '拒绝');
    const icon = el('div', { className: 'hdoc-icon' });
    icon.innerHTML = ICON;
    const sheet = el('div', { className: 'hdoc-sheet' }, icon, title, text, status, ...reopenButtons, folderButton, filesButton, closeButton, fileInput, folderInput);
    const backdrop = el('div', { className: 'hdoc-backdrop', testid: 'host-documents-sheet' }, sheet);
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-modal', 'true');
    backdrop.setAttribute('aria-labelledby', 'hdoc-title');
    backdrop.setAttribute('aria-describedby', 'hdoc-text');
    const buttons = [...reopenButtons, folderButton, filesButton, closeButton];
    const previousFocus = document.activeElement as HTMLElement | null;

    let done = false;
    const finish = (outcome: PromptOutcome) => {
      if (done) return;
      done = true;
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      previousFocus?.focus?.();
      resolve(outcome);
    };
    // Adds what the user chose (a count, or a copy's outcome; -1: the user chose nothing); the sheet stays when nothing usable was in it.
    const add = async (work: () => Promise<number | Counted>) => {
      buttons.forEach((b) => (b.disabled = true));
      status.textContent = '正在添加…';
      try {
        const outcome = await work();
        const added = typeof outcome === 'number' ? outcome : outcome.count;
        const skipped = typeof outcome === 'number' ? [] : outcome.skipped;
        if (added > 0) {
          finish('added');
          if (skipped.length > 0) showNote(skippedText(skipped));
          return;
        }
        status.textContent = skipped.length > 0 ? skippedText(skipped) : added === 0 ? '没有找到docx或txt文档' : '';
      } catch {
        status.textContent = '添加失败，请重试';
      } finally {
        buttons.forEach((b) => (b.disabled = false));
      }
    };
    const copyFiles = (files: File[], withFolders: boolean) =>
      add(async () => counted(await addCopies('picked', files.map((file) => ({ file, relativePath: withFolders ? file.webkitRelativePath : undefined })))));

    folderButton.addEventListener('click', () => {
      if (!hasDirectoryPicker()) return folderInput.click();
      void add(async () => {
        const dir = await pickDirectory();
        if (!dir) return -1;
        await addFolder(dir);
        return 1;
      });
    });
    filesButton.addEventListener('click', () => {
      if (!hasFilePicker()) return fileInput.click();
      void add(async () => {
        const files = await pickFiles();
        if (files.length === 0) return -1;
        return counted(await addCopies('picked', files.map((file) => ({ file }))));
      });
    });
    reopenButtons.forEach((b, i) => b.addEventListener('click', () => void add(async () => ((await reopenFolder(foldersToReopen[i])) ? 1 : -1))));
    fileInput.addEventListener('change', () => void copyFiles([...(fileInput.files ?? [])], false));
    folderInput.addEventListener('change', () => void copyFiles([...(folderInput.files ?? [])], true));
    closeButton.addEventListener('click', () => finish(mode === 'more' ? 'cancelled' : 'refused'));
    backdrop.addEventListener('click', (ev) => {
      if (ev.target === backdrop) finish('cancelled');
    });

    // Dropped files are copied; a dropped folder is remembered like a granted one where the browser hands it over.
    sheet.addEventListener('dragover', (ev) => {
      ev.preventDefault();
      sheet.classList.add('hdoc-drop');
    });
    sheet.addEventListener('dragleave', () => sheet.classList.remove('hdoc-drop'));
    sheet.addEventListener('drop', (ev) => {
      ev.preventDefault();
      sheet.classList.remove('hdoc-drop');
      // Everything is taken from the event now: its data is gone once it returns.
      type HandleItem = DataTransferItem & { getAsFileSystemHandle?(): Promise<FileSystemHandle | null> };
      const items = [...(ev.dataTransfer?.items ?? [])] as HandleItem[];
      const handles = items.filter((i) => i.kind === 'file').map((i) => i.getAsFileSystemHandle?.().catch(() => null) ?? Promise.resolve(null));
      const files = [...(ev.dataTransfer?.files ?? [])];
      void add(async () => {
        let added = 0;
        for (const handle of await Promise.all(handles)) {
          if (handle?.kind === 'directory') {
            await addFolder(handle as DirHandle);
            added++;
          }
        }
        const copied = await addCopies('picked', files.map((file) => ({ file })));
        return { count: added + copied.paths.length, skipped: copied.skipped };
      });
    });

    // The back key and Escape leave the sheet first, as an overlay takes them before the page.
    const onBack = (ev: Event) => (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(150, () => finish('cancelled'));
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') {
        ev.stopPropagation();
        finish('cancelled');
      } else if (ev.key === 'Tab') {
        // Focus stays inside the sheet.
        const enabled = buttons.filter((b) => !b.disabled);
        const at = enabled.indexOf(document.activeElement as HTMLButtonElement);
        const next = ev.shiftKey ? (at <= 0 ? enabled.length - 1 : at - 1) : (at + 1) % enabled.length;
        ev.preventDefault();
        enabled[next]?.focus();
      }
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey, true);
    document.body.append(backdrop);
    (reopenButtons[0] ?? folderButton).focus();
  });
}

let control: HTMLButtonElement | undefined;
let controlTimer: ReturnType<typeof setTimeout> | undefined;
const CONTROL_MS = 8000;

/**
 * For a while after a listing, a small control to add more documents: the list
 * the app shows came from the host, so the host offers to extend it.
 */
export function showMoreControl(onAdded: () => void): void {
  installStyle();
  hideMoreControl();
  const button = el('button', { type: 'button', className: 'hdoc-chip', testid: 'host-documents-more' }, '＋ 添加文档');
  button.setAttribute('aria-label', '添加文档');
  button.addEventListener('click', () => {
    hideMoreControl();
    void openDocumentsPrompt('more').then((outcome) => {
      if (outcome === 'added') onAdded();
    });
  });
  document.body.append(button);
  control = button;
  controlTimer = setTimeout(hideMoreControl, CONTROL_MS);
  // The back key leaves the list the control belongs to. Only listened to, never claimed: the app still handles it.
  document.addEventListener('ionBackButton', hideMoreControl);
}

/** Why documents the user chose do not appear: their names mark them as hidden or as Word's lock files. */
export function skippedText(names: string[]): string {
  const shown = names.slice(0, 3).map((n) => `“${n.slice(n.lastIndexOf('/') + 1)}”`).join('、') + (names.length > 3 ? ` 等${names.length}个文件` : '');
  return `已跳过${shown}：以“.”开头的隐藏文件和以“~$”开头的Word临时锁定文件不是可导入的文档`;
}

/** A short note where the control was ("重新打开列表即可看到"); longer texts stay longer. */
export function showNote(text: string): void {
  installStyle();
  hideMoreControl();
  const note = el('div', { className: 'hdoc-chip', role: 'status', testid: 'host-documents-note' }, text);
  document.body.append(note);
  setTimeout(() => note.remove(), text.length > 30 ? 6000 : 3000);
}

export function hideMoreControl(): void {
  document.removeEventListener('ionBackButton', hideMoreControl);
  if (controlTimer !== undefined) clearTimeout(controlTimer);
  controlTimer = undefined;
  control?.remove();
  control = undefined;
}

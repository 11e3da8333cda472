/**
 * The floating prompter of the browser host: "checkPermissions" and
 * "showSystemWindow" on the base channel. Where the browser can float a window
 * above other applications (Document Picture-in-Picture, desktop Chrome) the
 * prompter opens there; elsewhere, and when the browser refuses (no recent tap),
 * it opens as a floating panel above the app.
 */
import type { CodecValue } from '../../plugin/host-contract/definitions';
import { HostError, readArgs } from '../channel';
import { Prompter, type PrompterSurface } from './Prompter';
import { loadSettings, saveSettings, type PrompterSettings } from './settings';
import { injectStyles } from './styles';
import { setOverlayShown } from '../overlays';

interface DocumentPictureInPicture {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
}

let current: Prompter | null = null;
let opening: Promise<Prompter> | null = null;

/** "checkPermissions": the in-app panel can always be shown where there is a page; no permission to ask for. */
export function canShowFloatingWindow(): boolean {
  return typeof document !== 'undefined' && document.body !== null;
}

/** "showSystemWindow": opens the prompter with the text, or puts the text into the one already open. */
export async function showSystemWindow(args: CodecValue | undefined): Promise<null> {
  const info = readArgs(args).string('info');
  if (info === undefined) throw new HostError('INVALID_ARGUMENT', '提词内容必须是文字');
  if (!canShowFloatingWindow()) throw new HostError('UNAVAILABLE', '当前环境无法显示提词浮窗');
  // A second call while the window is opening waits for it, then replaces the text.
  const prompter = current ?? (await (opening ??= open().finally(() => (opening = null))));
  prompter.setText(info);
  return null;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

async function open(): Promise<Prompter> {
  const settings = loadSettings(storage());
  const pip = await openPictureInPicture(settings);
  const surface = pip ?? openPanel();
  const prompter = new Prompter(surface, settings, {
    save: (s) => saveSettings(storage(), s),
    closed: () => {
      if (current !== prompter) return;
      current = null;
      setOverlayShown('prompter', false);
    },
  });
  // The user may close the window itself (its own close button, the system).
  if (pip) pip.win.addEventListener('pagehide', () => prompter.close(), { once: true });
  current = prompter;
  setOverlayShown('prompter', true);
  return prompter;
}

async function openPictureInPicture(settings: PrompterSettings): Promise<PrompterSurface | null> {
  const dpip = (window as { documentPictureInPicture?: DocumentPictureInPicture }).documentPictureInPicture;
  if (typeof dpip?.requestWindow !== 'function') return null;
  let win: Window;
  try {
    win = await dpip.requestWindow({ width: Math.round(settings.pip.w), height: Math.round(settings.pip.h) });
  } catch {
    // Refused, typically for want of a recent tap: the panel is just as good.
    return null;
  }
  const doc = win.document;
  doc.documentElement.lang = 'zh-CN';
  doc.title = '提词器';
  injectStyles(doc);
  doc.body.style.cssText = 'margin:0;background:#000;overflow:hidden';
  const root = doc.createElement('div');
  doc.body.append(root);
  return { kind: 'pip', win, root, close: () => win.close() };
}

function openPanel(): PrompterSurface {
  injectStyles(document);
  const root = document.createElement('div');
  document.body.append(root);
  return { kind: 'panel', win: window, root, close: () => root.remove() };
}

/**
 * At start-up, a take cut off by a killed tab or a flat battery is offered at once,
 * not only when the camera page is opened again: a small bar above the app.
 */
import { loadSettings, saveSettings } from '../prompter/settings';
import { injectCameraStyles } from './styles';
import { TakeStore, opfsRoot } from './takeStore';
import { withDuration } from './webmDuration';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export async function offerAtStart(): Promise<void> {
  const store = new TakeStore(opfsRoot, withDuration);
  const cut = await store.unfinished().catch(() => []);
  if (cut.length === 0 || document.querySelector('[data-testid="camera"]')) return;
  injectCameraStyles(document);
  const bar = document.createElement('div');
  bar.className = 'cam-offer';
  bar.setAttribute('role', 'alert');
  bar.dataset.testid = 'camera-offer';
  const text = document.createElement('span');
  text.textContent = '发现未保存的录像';
  const view = document.createElement('button');
  view.type = 'button';
  view.className = 'cam-offer-view';
  view.textContent = '查看';
  const dismiss = document.createElement('button');
  dismiss.type = 'button';
  dismiss.className = 'cam-offer-close';
  dismiss.setAttribute('aria-label', '关闭提示');
  dismiss.textContent = '×';
  bar.append(text, view, dismiss);
  // Dismissed, the take stays where it is and is offered again on the camera page.
  dismiss.addEventListener('click', () => bar.remove());
  view.addEventListener('click', async () => {
    bar.remove();
    const { openCameraPage } = await import('.');
    openCameraPage({
      text: '',
      progress: 0,
      settings: loadSettings(storage()),
      save: (s) => saveSettings(storage(), s),
      closed: () => {},
      takesOnly: true,
    });
  });
  document.body.append(bar);
}

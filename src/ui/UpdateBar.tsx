import { useEffect, useSyncExternalStore } from 'react';
import { installedApp } from '../sdk/installedApp';
import { showToast } from './toast';
import { usePageRoute } from './navigation';
import './UpdateBar.css';

/**
 * "发现新版本" with "更新", on the main page while it is on top and a new version
 * waits; the reload comes only from the tap, and never while the prompter or
 * the LED display is shown (the shell then reports no update ready).
 */
export function UpdateBar() {
  const route = usePageRoute();
  const ready = useSyncExternalStore(installedApp.subscribe, installedApp.updateReady);
  if (!ready || !route.isTop) return null;
  return (
    <div className="update-bar" role="status">
      <span>发现新版本</span>
      <button type="button" className="update-bar-action" onClick={() => installedApp.applyUpdate()}>
        更新
      </button>
    </div>
  );
}

/** "已收到2个文档" whenever other apps hand the app documents. */
export function useDocumentsReceivedToast(): void {
  useEffect(() => installedApp.onDocumentsReceived((n) => showToast(`已收到${n}个文档`)), []);
}

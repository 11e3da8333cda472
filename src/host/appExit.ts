import type { AppExitPlugin } from '../sdk/appExit/definitions';

/**
 * A browser tab cannot always close itself (only windows a script opened can), so
 * the app is ended in place: its screens are removed and a closed state is shown.
 */
function closeBrowserApp(): void {
  window.close();
  document.body.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'app-closed';
  box.setAttribute('role', 'status');
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#111;color:#eee;font:16px system-ui,sans-serif';
  const text = document.createElement('div');
  text.textContent = '应用已退出';
  const again = document.createElement('button');
  again.textContent = '重新打开';
  again.style.cssText = 'padding:8px 20px;border-radius:18px;border:1px solid #888;background:transparent;color:#eee;font-size:15px';
  again.onclick = () => location.reload();
  box.append(text, again);
  document.body.append(box);
  (globalThis as { __appClosed?: boolean }).__appClosed = true;
}

export const browserAppExit = {
  async exitApp() {
    closeBrowserApp();
  },
} satisfies AppExitPlugin;

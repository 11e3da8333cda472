import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { CustomTheme } from './state/CustomTheme';
import { Loginer } from './state/Loginer';
import { HoldersProvider, setHolders } from './state/holders';
import { SpUtil, setSp } from './util/SpUtil';
import { Log } from './util/log';
import { installOverlayBackKey, navigator } from './ui/navigation';
import { MyApp } from './MyApp';
import { warmUpFirstScreens } from './page/SplashPage';
import './theme/app.css';

/** Start-up: each step finishes before the next, then the root runs. */
export async function start(databaseOpened: Promise<void>): Promise<void> {
  // Bind the UI runtime: Material look, and the back key delivered to the app in every shell.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  installBackKey();
  // The main thread has little to do while the database opens: the first screens' controls are drawn out of sight meanwhile.
  warmUpFirstScreens();

  try {
    await databaseOpened;
  } catch (e) {
    Log.e('database', e);
    showStartupError(isBusy(e) ? '台本库已在其他窗口打开。\n请关闭其他窗口后重新打开本应用。' : '无法打开台本库。\n请检查浏览器是否允许本站存储数据后重试。');
    return;
  }

  const theme = new CustomTheme();
  const loginer = new Loginer();
  setHolders({ theme, loginer });

  try {
    setSp(await SpUtil.getInstance());
  } catch (e) {
    Log.e('preferences', e);
    showStartupError('无法读取应用设置。\n请检查浏览器是否允许本站存储数据后重试。');
    return;
  }

  Log.init({ tag: 'Scrivolo', debug: import.meta.env.VITE_DEBUG_LOG === '1', maxLen: 128 });

  // Scripts must not be evicted under storage pressure; the app works on either answer.
  void navigator_storage_persist();

  if (__TEST_HOOKS__) await installTestHooks();

  createRoot(document.getElementById('root')!).render(
    <HoldersProvider value={{ theme, loginer }}>
      <MyApp />
    </HoldersProvider>,
  );
}

function isBusy(e: unknown): boolean {
  const err = e as { name?: string; message?: string };
  return err?.name === 'DatabaseBusy' || /access handle|NoModificationAllowed|locked/i.test(String(err?.message));
}

function showStartupError(text: string): void {
  const splash = document.getElementById('boot-splash');
  if (!splash) return;
  const box = document.createElement('div');
  box.className = 'boot-error';
  box.setAttribute('role', 'alert');
  box.textContent = text;
  splash.append(box);
}

async function navigator_storage_persist(): Promise<void> {
  try {
    if (!(await globalThis.navigator.storage?.persisted?.())) await globalThis.navigator.storage?.persist?.();
  } catch {
    // Not granted: the scripts still live in the app's storage.
  }
}

/**
 * One back key for every shell: Android's hardware key (through the App plugin,
 * which forwards it only while a listener exists) and the browser's history back
 * (the system back gesture of an installed web app) both become Ionic's back
 * event, where overlays take it first and the navigation stack after them.
 */
function installBackKey(): void {
  installOverlayBackKey();
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(10, () => navigator.handleBack());
  });
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => document.dispatchEvent(new Event('backbutton'))),
    );
    return;
  }
  history.pushState({ appBack: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ appBack: true }, '');
    document.dispatchEvent(new Event('backbutton'));
  });
}

async function installTestHooks(): Promise<void> {
  const { NativeChannel } = await import('./plugin/native-channel');
  const { platformViewHost } = await import('./plugin/platform-view');
  const g = globalThis as Record<string, unknown>;
  g.__invoke = async (channel: string, method: string, args?: never) => (await NativeChannel.invoke({ channel, method, args })).result;
  g.__platformViewHost = await platformViewHost();
  g.__navigator = navigator;
  // Modules tests reach into, as the app's own instances: the development server's
  // /src/… addresses would be other copies, and a test build has none.
  g.__testModules = {
    '/src/host/channel.ts': () => import('./host/channel'),
    '/src/host/documents/index.ts': () => import('./host/documents'),
    '/src/sdk/permission/index.ts': () => import('./sdk/permission'),
  };
  // No speech service is reachable in tests: they hand the prompter a recogniser of their own.
  g.__injectSpeechRecognizer = (await import('./sdk/speech')).injectSpeechRecognizer;
  // The login without a screen, and the viewer with any map (also one no screen builds).
  const login = await import('./util/login');
  const { DataUtils } = await import('./util/DataUtils');
  const { GlobalUtils } = await import('./util/GlobalUtils');
  const { holders } = await import('./state/holders');
  const { InformationPage } = await import('./page/InformationPage');
  g.__login = {
    toWxLogin: login.toWxLogin,
    initUserInfo: login.initUserInfo,
    signOut: login.signOut,
    clearAfterDeletion: login.clearAfterDeletion,
    selfDelete: () => DataUtils.selfDelete({}),
    state: () => ({
      nickName: holders.loginer.nickName ?? null,
      headPortrait: holders.loginer.headPortrait ?? null,
      userUUID: holders.loginer.userUUID ?? null,
      globalUserUUID: GlobalUtils.instance.userUUID ?? null,
    }),
  };
  g.__openInformationPage = (map: Record<string, string>) => void navigator.push(<InformationPage map={map} />);
}


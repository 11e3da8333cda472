/*
 * Renders the app's root and, on its first render, starts the background start-up work and hands
 * the splash page to the navigator. The start-up tasks run side by side, and a module-level flag
 * keeps a remount from repeating them. The palette follows two sources, the system setting and the
 * app's own theme, and an effect copies the result onto the document element. GlobalUtils and the
 * preferences are shared with the rest of the app, so preferences must be ready before this
 * renders.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useTheme } from './state/holders';
import { sp } from './util/SpUtil';
import { SharedPreferencesKeys } from './util/SharedPreferencesKeys';
import { MathUtils } from './util/MathUtils';
import { GlobalUtils } from './util/GlobalUtils';
import { Log } from './util/log';
import { NavStack, navigator } from './ui/navigation';
import { ToastHost } from './ui/toast';
import { LoadingHost } from './ui/loading';
import { initAnalytics } from './sdk/analytics';
import { getPackageInfo } from './sdk/packageInfo';
import { registerWxApi } from './sdk/wechat';
import { initUserInfo } from './util/login';
import { SplashPage } from './page/SplashPage';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/palettes/dark.class.css';

let postStartDone = false;

/** Post-start tasks: once per process, none waiting for another. */
function startPostStartTasks(): void {
  if (postStartDone) return;
  // Set before the tasks start, so a failed task is not retried by a later mount.
  postStartDone = true;
  _initUUID();
  void initAnalytics({ appKey: GlobalUtils.instance.uMengId, channel: '自定义', crashReport: false, logEnabled: true, encrypt: true }).catch(
    () => undefined,
  );
  void registerWxApi({ appId: GlobalUtils.instance.wxAppid, doOnAndroid: true, doOnIOS: false }).catch(() => undefined);
  void initAppVersionInfo().catch(() => undefined);
  // After the first frame: the start-up refresh of the login state.
  requestAnimationFrame(() => setTimeout(() => void initUserInfo(), 0));
}

function _initUUID(): void {
  // A stored id is kept, so only a start without one writes a new 32-character string.
  if (!sp.hasKey(SharedPreferencesKeys.userDeviceUUID)) {
    void sp.putString(SharedPreferencesKeys.userDeviceUUID, MathUtils.instance.getRandomStrings(32, 'random'));
  }
}

export async function initAppVersionInfo(): Promise<void> {
  const info = await getPackageInfo();
  GlobalUtils.instance.packageName = info.packageName;
  GlobalUtils.instance.version = info.version;
  Log.v(`${info.appName}---${info.packageName}----${info.version}-----${info.buildNumber}`);
}

/**
 * Stays undefined where matchMedia does not exist; the hook below then reports light and
 * subscribes to nothing.
 */
const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (cb) => {
      darkQuery?.addEventListener('change', cb);
      return () => darkQuery?.removeEventListener('change', cb);
    },
    () => darkQuery?.matches ?? false,
  );
}

/** The root: theme, toast and loading hosts, and the navigation stack starting at the splash. */
export function MyApp() {
  const theme = useTheme();
  const systemDark = useSystemDark();
  // Either source is enough: with a dark system, theme.isDark = false still gives dark.
  const dark = systemDark || theme.isDark;
  // A state initialiser runs during the first render, before NavStack renders; an effect would run
  // only after it.
  useState(() => {
    startPostStartTasks();
    navigator.replaceAll(<SplashPage />);
    return null;
  });

  useEffect(() => {
    // These elements lie outside React's tree, so they are updated by hand. Ionic's class-based
    // dark palette applies only while this class is present.
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#121212' : '#f44336');
  }, [dark]);

  return (
    <IonApp>
      <NavStack />
      <LoadingHost />
      <ToastHost />
    </IonApp>
  );
}

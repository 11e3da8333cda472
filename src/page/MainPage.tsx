import { IonIcon } from '@ionic/react';
import { home, person } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useBackHandler, navigator } from '../ui/navigation';
import { showToast } from '../ui/toast';
import { UpdateBar, useDocumentsReceivedToast } from '../ui/UpdateBar';
import { startInstalledApp } from '../sdk/installedApp';
import { Log } from '../util/log';
import { whenIdle } from '../ui/idle';
import { createStore } from '../state/store';
import { sp } from '../util/SpUtil';
import { SharedPreferencesKeys } from '../util/SharedPreferencesKeys';
import { exitApp } from '../sdk/appExit';
import { AGREEMENT_TEXT, PRIVACY_TEXT } from '../util/policyTexts';
import { HomePage } from './HomePage';
import { InformationPage } from './InformationPage';
import { Me } from './Me';
import './MainPage.css';

const TAB_TITLES = ['首页', '个人中心'];
const TAB_ICONS = [home, person];
const BACK_WINDOW_MS = 2000;

const shownPage = createStore(0);
/** The one page controller of the process: remembers the shown page across rebuilds. */
export const pageController = {
  get page(): number {
    return shownPage.get();
  },
  jumpToPage(page: number) {
    shownPage.set(page);
  },
};

/** What the main page's first frame is made of, for `warmUp` while the splash is up: the bar's icons and type. */
export const mainPageWarmUpParts: readonly (() => ReactElement)[] = [
  () => (
    <div>
      {TAB_TITLES.map((title, i) => (
        <span key={title} className={`bottom-item${i === 0 ? ' selected' : ''}`}>
          <IonIcon icon={TAB_ICONS[i]} />
          <span>{title}</span>
        </span>
      ))}
    </div>
  ),
];

/** The two tabs behind the bottom bar, the privacy consent and the back-twice exit. */
export function MainPage() {
  const [selected, setSelected] = useState(pageController.page);
  const [tabPages] = useState<ReactElement[]>(() => initData());
  // The hidden tab is built once the shown one is on screen (or when it is chosen first),
  // so the first frame of the main page carries one tab, not two.
  const [built, setBuilt] = useState<boolean[]>(() => tabPages.map((_, i) => i === selected));
  const tabBuilt = (i: number) => built[i] || i === selected;
  const [consentShown, setConsentShown] = useState(false);
  const lastBack = useRef<number | undefined>(undefined);
  useDocumentsReceivedToast();

  useEffect(() => shownPage.subscribe(() => onPageChanged(shownPage.get())), []);

  useEffect(() => whenIdle(() => setBuilt((b) => (b.every(Boolean) ? b : b.map(() => true)))), []);

  // The service worker's install and shared documents wait for the main page,
  // so neither competes with getting it on screen.
  useEffect(() => {
    const idle = globalThis.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 300));
    idle(() => void startInstalledApp().catch((e) => Log.e('installed app', e)));
  }, []);

  // After the first frame, like the consent check of a freshly built page.
  useEffect(() => {
    const id = requestAnimationFrame(() => checkPrivacyPolicy());
    return () => cancelAnimationFrame(id);
  }, []);

  useBackHandler(() => {
    if (consentShown) return true;
    const now = performance.now();
    if (lastBack.current !== undefined && now - lastBack.current <= BACK_WINDOW_MS) {
      void exitApp();
      return true;
    }
    lastBack.current = now;
    showToast('再按一次退出');
    return true;
  });

  function initData(): ReactElement[] {
    return [<HomePage key="home" />, <Me key="me" />];
  }

  function onTap(index: number) {
    pageController.jumpToPage(index);
  }

  function onPageChanged(index: number) {
    setBuilt((b) => (b[index] ? b : b.map((x, i) => x || i === index)));
    setSelected(index);
  }

  function checkPrivacyPolicy() {
    if (sp.hasKey(SharedPreferencesKeys.agreePolicy) && sp.getBool(SharedPreferencesKeys.agreePolicy) === true) return;
    setConsentShown(true);
  }

  return (
    <div className="ion-page main-page">
      <div className="main-tabs">
        {tabPages.map((p, i) => (
          <div key={i} className="main-tab" hidden={i !== selected} aria-hidden={i !== selected}>
            {tabBuilt(i) && p}
          </div>
        ))}
      </div>
      <nav className="bottom-bar" aria-label="底部导航">
        {TAB_TITLES.map((title, i) => (
          <button
            key={title}
            type="button"
            className={`bottom-item${i === selected ? ' selected' : ''}`}
            aria-current={i === selected ? 'page' : undefined}
            onClick={() => onTap(i)}
          >
            <IonIcon icon={TAB_ICONS[i]} aria-hidden="true" />
            <span>{title}</span>
          </button>
        ))}
      </nav>
      <UpdateBar />
      {consentShown && <PrivacyDialog onAgree={() => setConsentShown(false)} />}
    </div>
  );
}

function PrivacyDialog({ onAgree }: { onAgree: () => void }) {
  const open = (title: string, message: string) => void navigator.open(() => <InformationPage map={{ title, message }} />);
  return (
    <div className="privacy-barrier">
      <div className="privacy-dialog" role="dialog" aria-modal="true" aria-labelledby="privacy-title">
        <h2 id="privacy-title" className="privacy-title">
          个人隐私保护指引
        </h2>
        <div className="privacy-body">
          <span>
            欢迎使用本应用！为了保证客户端的正常运行并为您提供全部功能，本应用可能会向系统申请以下两项权限：存储权限，用于存储数据；电话权限，用于读取手机的唯一标识。这两项权限均为系统公开披露的权限。您可以阅读
          </span>
          <a className="privacy-link" role="link" tabIndex={0} onClick={() => open('用户协议', AGREEMENT_TEXT)}>
            《用户协议》
          </a>
          <span>及</span>
          <a className="privacy-link" role="link" tabIndex={0} onClick={() => open('隐私政策', PRIVACY_TEXT)}>
            《隐私政策》
          </a>
          <span>了解详细信息。如您同意以上条款，请点击“同意”开始使用我们的产品和服务。</span>
        </div>
        <div className="privacy-actions">
          <button type="button" className="privacy-btn" style={{ color: '#9E9E9E' }} onClick={() => void exitApp()}>
            不同意并退出
          </button>
          <button
            type="button"
            className="privacy-btn"
            style={{ color: '#4CAF50' }}
            onClick={() => {
              void sp.putBool(SharedPreferencesKeys.agreePolicy, true);
              onAgree();
            }}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
}

/*
 * Draws the personal tab as a coloured header with avatar and nickname above a list of entries,
 * and hands each tap on to the page navigator, the theme holder or the login helpers. What is
 * shown comes from the login holder and the theme colours on each render. The QQ entry answers two
 * gestures: useLongPress turns raw pointer, key, context-menu and click events into either a copy
 * of the number or a customer dialog. That hook depends on the browser sending the click after the
 * pointer is released, so a flag set during the press can swallow it.
 */
import { IonContent, IonIcon, useIonAlert } from '@ionic/react';
import { documentTextOutline, eyeOutline, personOutline, phonePortraitOutline } from 'ionicons/icons';
import { Clipboard } from '@capacitor/clipboard';
import { useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { useLoginer, useTheme } from '../state/holders';
import { isSignedIn } from '../state/Loginer';
import { GlobalUtils, argbToCss } from '../util/GlobalUtils';
import { navigator } from '../ui/navigation';
import { showToast } from '../ui/toast';
import { signOut, toWxLogin } from '../util/login';
import { AGREEMENT_TEXT, PRIVACY_TEXT } from '../util/policyTexts';
import { DELETE_NOTICE_TEXT, DELETE_WARNING_TEXT } from '../util/accountTexts';
import { Log } from '../util/log';
import { AppBar } from '../ui/AppBar';
import { MenuTile } from '../ui/MenuTile';
import { InformationPage } from './InformationPage';
import { AboutPage } from './AboutPage';
import { _toQQCustomer } from '../ui/dialogs';
import './Me.css';

const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

/** The personal-centre tab: drawn from the login state, redrawn whenever it notifies. */
export function Me() {
  const loginer = useLoginer();
  const theme = useTheme();
  const [presentAlert] = useIonAlert();
  // Decides only the last entry: its label and whether a tap signs out or in. The avatar goes by
  // headPortrait instead, so the two are separate tests.
  const signedIn = isSignedIn(loginer, 'account');
  const accent = argbToCss(GlobalUtils.instance.backgroundColors[0]);

  function _toWxLogin() {
    void toWxLogin({ showFailureToast: false });
  }

  // The toast waits for the clipboard's answer. The failure handler is the second argument of
  // then, so it runs only for a failed write, not for an error thrown while showing the success
  // toast.
  function _copyQQ() {
    const id = GlobalUtils.instance.kefuQQId;
    Clipboard.write({ string: id }).then(
      () => showToast('已经复制了客服QQ'),
      (e: unknown) => {
        Log.v(`clipboard: ${String(e)}`);
        // Never claim a copy that did not happen; give the number instead.
        showToast(`复制失败，客服QQ号:${id}`);
      },
    );
  }

  const qqPress = useLongPress(_copyQQ, () => _toQQCustomer(presentAlert));

  // Called as a plain function, not used as a component: it is a new function on each render of
  // Me, so as a component it would remount everything below it and lose the failed address Avatar
  // remembers.
  function buildListView() {
    const icon = (i: string) => <IonIcon icon={i} style={{ color: accent }} />;
    return (
      <div className="me-list">
        <div className="me-header" style={{ background: accent }} data-testid="me-header">
          <Avatar url={loginer.headPortrait} onLogin={_toWxLogin} />
          <span className="me-nickname" data-testid="me-nickname">
            {loginer.nickName ?? ''}
          </span>
        </div>
        <div className="me-entries">
          <MenuTile
            leading={<img src="/images/qq.png" alt="" draggable={false} />}
            title="联系客服"
            aria-description="长按复制客服QQ号"
            {...qqPress}
          />
          <MenuTile
            leading={icon(documentTextOutline)}
            title="隐私政策"
            arrow
            onClick={() => void navigator.open(() => <InformationPage map={{ title: '隐私政策', message: PRIVACY_TEXT }} />)}
          />
          <MenuTile
            leading={icon(documentTextOutline)}
            title="用户协议"
            arrow
            onClick={() => void navigator.open(() => <InformationPage map={{ title: '用户协议', message: AGREEMENT_TEXT }} />)}
          />
          <MenuTile leading={icon(eyeOutline)} title="视觉模式切换" onClick={() => theme.changeTheme()} />
          <MenuTile
            leading={icon(phonePortraitOutline)}
            title="关于"
            onClick={() => void navigator.open(() => <AboutPage deleteWarning={DELETE_WARNING_TEXT} deleteNotice={DELETE_NOTICE_TEXT} />)}
          />
          <MenuTile
            leading={icon(personOutline)}
            title={signedIn ? '登出' : '登录'}
            arrow
            onClick={() => (signedIn ? signOut() : _toWxLogin())}
          />
        </div>
      </div>
    );
  }

  return (
    <div className="ion-page me-page">
      <AppBar title="个人中心" back={false} />
      <IonContent>{buildListView()}</IonContent>
    </div>
  );
}

/** The grey disc (a tap signs in) while no avatar address is present, else the picture. */
function Avatar({ url, onLogin }: { url: string | undefined; onLogin: () => void }) {
  // Remembers which address failed rather than a yes or no, so a different address is tried afresh
  // without any reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (url == null) {
    return <button type="button" className="me-avatar me-avatar-guest" aria-label="微信登录" data-testid="me-avatar" onClick={onLogin} />;
  }
  // A picture that cannot be loaded leaves the area empty.
  if (url === '' || failedUrl === url) return <span className="me-avatar" data-testid="me-avatar" />;
  // The key gives each address its own img element, so the previous picture does not linger while
  // the next one loads.
  return (
    <img
      key={url}
      className="me-avatar"
      src={url}
      alt="头像"
      draggable={false}
      referrerPolicy="no-referrer"
      data-testid="me-avatar"
      onError={() => setFailedUrl(url)}
    />
  );
}

/**
 * A press held for LONG_PRESS_MS runs `onLong` instead of `onTap`. The
 * context-menu event (Android's own long press, a right click, the menu key)
 * counts as a long press too, so it never opens the browser's menu.
 */
function useLongPress(onLong: () => void, onTap: () => void) {
  // Refs, not state: the handlers are rebuilt on each render but must share one press, and
  // changing these values need not redraw anything.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);

  // Leaves fired alone on purpose: pointer-up runs this before the click arrives, and onClick
  // still has to know that the press was a long one.
  function cancel() {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  }
  // Both the timer and the context-menu event can end the same press; whichever comes first sets
  // the flag, and the other then does nothing.
  function fire() {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLong();
  }

  return {
    onPointerDown(e: ReactPointerEvent<HTMLButtonElement>) {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(e: ReactPointerEvent<HTMLButtonElement>) {
      const s = start.current;
      // Distance is measured from where the press began: a move of 6 by 8 px is exactly 10 and
      // still holds, while 7 by 8 is about 10.6 and cancels.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A key press has no pointer-down to clear the flag, so one left over from an earlier long
    // press would otherwise swallow the click that Enter or Space produces.
    onKeyDown() {
      fired.current = false;
    },
    onContextMenu(e: ReactMouseEvent<HTMLButtonElement>) {
      e.preventDefault();
      fire();
    },
    onClick() {
      // The click that ends a long press is not a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

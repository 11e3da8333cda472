/*
 * Builds an authorisation page as a bottom sheet of plain DOM elements and turns what the user
 * does there into a single `AuthResponse`. `openAuthSheet` creates the tree and wires its controls
 * to closures that belong to that one sheet. A change of identity goes through `refresh`, which
 * asks `chosenNickname` whether 允许 may be pressed. The buttons, the backdrop, Escape and the back
 * key end in `answer`, which takes the sheet down before it calls `onAnswer`. The `done` flag is
 * shared with the handle's `close`, so whichever comes first wins.
 */
import type { AuthResponse } from '../../sdk/wechat/definitions';
import { WX_ERR_AUTH_DENIED, WX_ERR_OK, WX_ERR_USER_CANCEL } from '../../sdk/wechat/definitions';
import { NICKNAME_MAX, encodeDevCode, normaliseNickname } from './devCode';

export interface AuthSheetOptions {
  appName: string;
  iconUrl: string;
  scope: string;
  /**
   * Copied unchanged into each answer, so the caller can tell which request it belongs to.
   */
  state: string;
  /** Called once, after the sheet has gone. */
  onAnswer: (response: AuthResponse) => void;
}

export interface AuthSheet {
  /** Removes the sheet without answering (a newer request replaced it). */
  close(): void;
  /**
   * The root element; it can still be queried after the sheet has left the document.
   */
  readonly element: HTMLElement;
}

/** The test identities offered first; any other nickname can be typed. */
export const TEST_NICKNAMES = ['小明', '阿青', 'Lily 李'];

const STYLE_ID = 'wx-auth-sheet-style';
/**
 * The sheet needs `position: relative`: the backdrop is absolutely positioned and would otherwise
 * be painted over it. Class and keyframe names share the `wx-auth-` prefix because the rules apply
 * to the whole document.
 */
const CSS = `
.wx-auth-root { position: fixed; inset: 0; z-index: 2147482500; color-scheme: light; display: flex; flex-direction: column; justify-content: flex-end;
  font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; color: #191919;
  -webkit-tap-highlight-color: transparent; }
.wx-auth-backdrop { position: absolute; inset: 0; background: rgba(0,0,0,.5); animation: wx-auth-fade .2s ease-out; }
.wx-auth-sheet { position: relative; background: #fff; border-radius: 12px 12px 0 0; padding: 16px 24px calc(24px + env(safe-area-inset-bottom));
  max-height: 92vh; overflow-y: auto; box-sizing: border-box; animation: wx-auth-up .22s ease-out; }
.wx-auth-sheet:focus { outline: none; }
.wx-auth-head { display: flex; align-items: center; gap: 8px; min-height: 40px; }
.wx-auth-head img { width: 24px; height: 24px; border-radius: 6px; object-fit: cover; flex: none; }
.wx-auth-app { font-weight: 500; flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.wx-auth-close { flex: none; width: 40px; height: 40px; margin-right: -10px; border: 0; background: none; font-size: 26px; line-height: 1;
  color: #7f7f7f; cursor: pointer; border-radius: 50%; }
.wx-auth-close:focus-visible, .wx-auth-btn:focus-visible { outline: 2px solid #07c160; outline-offset: 2px; }
.wx-auth-title { margin: 14px 0 4px; font-size: 17px; font-weight: 600; }
.wx-auth-scope { margin: 0 0 16px; color: #737373; font-size: 14px; }
.wx-auth-ids { border-top: 1px solid #ededed; border-bottom: 1px solid #ededed; padding: 8px 0; margin: 0 0 20px; }
.wx-auth-ids legend { padding: 0; margin: 8px 0 4px; font-size: 13px; color: #737373; }
.wx-auth-ids fieldset { border: 0; padding: 0; margin: 0; }
.wx-auth-id { display: flex; align-items: center; gap: 12px; min-height: 48px; cursor: pointer; }
.wx-auth-id input[type=radio] { width: 20px; height: 20px; margin: 0; accent-color: #07c160; flex: none; }
.wx-auth-avatar { width: 36px; height: 36px; border-radius: 4px; display: flex; align-items: center; justify-content: center; color: #fff;
  font-size: 17px; flex: none; }
.wx-auth-id input[type=text] { flex: 1; min-width: 0; height: 36px; box-sizing: border-box; border: 1px solid #d9d9d9; border-radius: 6px;
  padding: 0 10px; font: inherit; color: inherit; background: #fff; }
.wx-auth-id input[type=text]:focus { outline: none; border-color: #07c160; }
.wx-auth-error { min-height: 20px; margin: -4px 0 4px 32px; font-size: 13px; color: #fa5151; }
.wx-auth-actions { display: flex; justify-content: center; gap: 16px; }
.wx-auth-btn { width: 128px; height: 44px; border: 0; border-radius: 8px; font: inherit; font-size: 17px; font-weight: 600; cursor: pointer; }
.wx-auth-refuse { background: #f2f2f2; color: #07c160; }
.wx-auth-allow { background: #07c160; color: #fff; }
.wx-auth-allow:disabled { background: #b4e6c9; cursor: default; }
.wx-auth-note { margin: 16px 0 0; text-align: center; font-size: 12px; color: #b2b2b2; }
@keyframes wx-auth-up { from { transform: translateY(100%); } to { transform: none; } }
@keyframes wx-auth-fade { from { opacity: 0; } to { opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .wx-auth-backdrop, .wx-auth-sheet { animation: none; } }
`;

/**
 * Taken by position and starting again after the last, so a longer list of presets needs no more
 * colours.
 */
const AVATAR_COLOURS = ['#5b8ff9', '#f6903d', '#9270ca', '#e8684a', '#26a69a'];

/**
 * Creates an element, sets `props` as DOM properties and then appends the children. Properties are
 * not attributes: `className` works here, while `role` and the `aria-*` values are set with
 * `setAttribute` by the caller. Strings among the children become text nodes, so they are not
 * parsed as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> & { className?: string } = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e, props);
  e.append(...children);
  return e;
}

function installStyle(): void {
  // The style element outlives its sheet, so later sheets find it by its id and add no second
  // copy.
  if (document.getElementById(STYLE_ID)) return;
  const style = el('style', { id: STYLE_ID, textContent: CSS });
  document.head.append(style);
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Above the app's pages and Ionic's overlays (100), below the full-screen LED sign (200). */
const SHEET_BACK_PRIORITY = 150;

/**
 * Numbers the sheets, so that title ids and radio group names differ between them.
 */
let sheetSeq = 0;

/** Shows the authorisation sheet; it answers once: allowed (0), refused (-4) or dismissed (-2). */
export function openAuthSheet(options: AuthSheetOptions): AuthSheet {
  installStyle();
  const seq = ++sheetSeq;
  const titleId = `wx-auth-title-${seq}`;
  // Must be read before the sheet takes the focus, since `remove` gives the focus back to this
  // element.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Set once by either `answer` or `close`; after that neither does anything.
  let done = false;

  const root = el('div', { className: 'wx-auth-root' });
  root.dataset.testid = 'wechat-auth-sheet';
  const backdrop = el('div', { className: 'wx-auth-backdrop' });
  const sheet = el('div', { className: 'wx-auth-sheet' });
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', titleId);
  // Lets a script focus the `div` without making it a stop for the Tab key.
  sheet.tabIndex = -1;

  const icon = el('img', { src: options.iconUrl, alt: '' });
  const close = el('button', { className: 'wx-auth-close', type: 'button', textContent: '×' });
  close.setAttribute('aria-label', '关闭');
  const head = el('div', { className: 'wx-auth-head' }, icon, el('span', { className: 'wx-auth-app', textContent: `${options.appName} 申请` }), close);
  const title = el('p', { className: 'wx-auth-title', id: titleId, textContent: '申请获得你的公开信息（昵称、头像）' });
  const scope = el('p', { className: 'wx-auth-scope', textContent: '授权后，应用将获得你的微信昵称和头像' });

  // The test identity: a preset nickname, or one typed in.
  const group = `wx-auth-id-${seq}`;
  const fieldset = el('fieldset');
  fieldset.append(el('legend', { textContent: '选择测试身份' }));
  const radios: HTMLInputElement[] = [];
  TEST_NICKNAMES.forEach((nick, i) => {
    // The shared `name` makes the browser keep a single radio checked. The first preset starts
    // checked, so 允许 can be pressed at once.
    const radio = el('input', { type: 'radio', name: group, value: nick, checked: i === 0 });
    radios.push(radio);
    // Spreading splits by code point, so a first character outside the BMP stays whole. "Lily 李"
    // gives "L".
    const avatar = el('span', { className: 'wx-auth-avatar', textContent: [...nick][0] ?? '' });
    avatar.style.background = AVATAR_COLOURS[i % AVATAR_COLOURS.length];
    avatar.setAttribute('aria-hidden', 'true');
    fieldset.append(el('label', { className: 'wx-auth-id' }, radio, avatar, el('span', { textContent: nick })));
  });
  // Its empty `value` is not read: while this radio is checked, `chosenNickname` takes the text
  // field instead.
  const otherRadio = el('input', { type: 'radio', name: group, value: '' });
  otherRadio.setAttribute('aria-label', '其他昵称');
  radios.push(otherRadio);
  // `maxLength` counts UTF-16 units, the nickname limit code points. Twenty emoji of two units
  // each need 40, hence the doubling. Thirty Chinese characters therefore fit in the field too,
  // and `normaliseNickname` turns them down.
  const custom = el('input', { type: 'text', placeholder: '输入其他昵称', maxLength: NICKNAME_MAX * 2, autocomplete: 'off', enterKeyHint: 'done' });
  custom.setAttribute('aria-label', '其他昵称');
  const otherAvatar = el('span', { className: 'wx-auth-avatar', textContent: '?' });
  otherAvatar.style.background = '#b2b2b2';
  otherAvatar.setAttribute('aria-hidden', 'true');
  const otherRow = el('div', { className: 'wx-auth-id' }, otherRadio, otherAvatar, custom);
  const error = el('div', { className: 'wx-auth-error' });
  error.setAttribute('role', 'alert');
  fieldset.append(otherRow, error);
  const ids = el('div', { className: 'wx-auth-ids' }, fieldset);

  const refuse = el('button', { className: 'wx-auth-btn wx-auth-refuse', type: 'button', textContent: '拒绝' });
  const allow = el('button', { className: 'wx-auth-btn wx-auth-allow', type: 'button', textContent: '允许' });
  const actions = el('div', { className: 'wx-auth-actions' }, refuse, allow);
  const note = el('p', { className: 'wx-auth-note', textContent: '开发环境模拟的微信授权，不会连接微信' });

  sheet.append(head, title, scope, ids, actions, note);
  root.append(backdrop, sheet);

  // The nickname to send, or undefined when the typed one cannot be used. Presets are returned as
  // they stand, without a check here; `encodeDevCode` normalises either kind again.
  function chosenNickname(): string | undefined {
    if (otherRadio.checked) return normaliseNickname(custom.value);
    return radios.find((r) => r.checked)?.value;
  }

  // Brings the 允许 button, the message and the typed identity's avatar in line with the current
  // choice. Setting `checked` from a script fires no `change` event, so code that does so must
  // call this itself.
  function refresh(): void {
    const nick = chosenNickname();
    allow.disabled = nick === undefined;
    const typed = custom.value.trim();
    // An empty or blank field disables 允许 without a message; 21 typed characters do both.
    error.textContent = otherRadio.checked && typed && nick === undefined ? `昵称最多 ${NICKNAME_MAX} 个字，且不能含控制字符` : '';
    otherAvatar.textContent = otherRadio.checked && nick ? ([...nick][0] ?? '?') : '?';
  }

  function remove(): void {
    root.remove();
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('ionBackButton', onBack);
    // The element may have left the page while the sheet was open, and then the focus is left
    // alone.
    if (previousFocus?.isConnected) previousFocus.focus();
  }

  function answer(response: AuthResponse): void {
    if (done) return;
    done = true;
    // The sheet goes before the callback runs, so `onAnswer` may open another sheet without this
    // one's clean-up taking the focus from it.
    remove();
    options.onAnswer(response);
  }

  function onKey(ev: KeyboardEvent): void {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      // The listener runs in the capture phase on the document, so stopping here keeps Escape from
      // handlers on the elements below.
      ev.stopPropagation();
      answer({ errCode: WX_ERR_USER_CANCEL, state: options.state, errStr: '用户取消' });
    }
  }

  // The sheet is the top of the stack: the back key dismisses it, as "×" does,
  // and reaches neither the dialogs nor the page beneath.
  function onBack(ev: Event): void {
    // The handler ignores the `processNextHandler` it is given, so the key is not passed on to
    // lower priorities. An event without `detail` registers nothing.
    (ev as CustomEvent<IonBackButtonDetail>).detail?.register(SHEET_BACK_PRIORITY, () =>
      answer({ errCode: WX_ERR_USER_CANCEL, state: options.state, errStr: '用户取消' }),
    );
  }

  for (const r of radios) r.addEventListener('change', refresh);
  // Entering the text field, by pointer or Tab, selects its radio, so what is typed is also what
  // gets sent.
  custom.addEventListener('focus', () => {
    otherRadio.checked = true;
    refresh();
  });
  custom.addEventListener('input', () => {
    otherRadio.checked = true;
    refresh();
  });
  custom.addEventListener('keydown', (ev) => {
    // Goes through the button, so Enter and a click share one path; with an unusable nickname it
    // does nothing.
    if (ev.key === 'Enter' && !allow.disabled) allow.click();
  });
  // Choosing the radio moves the caret into the field, whose focus listener then refreshes the
  // sheet.
  otherRadio.addEventListener('change', () => custom.focus());
  close.addEventListener('click', () => answer({ errCode: WX_ERR_USER_CANCEL, state: options.state, errStr: '用户取消' }));
  backdrop.addEventListener('click', () => answer({ errCode: WX_ERR_USER_CANCEL, state: options.state, errStr: '用户取消' }));
  refuse.addEventListener('click', () => answer({ errCode: WX_ERR_AUTH_DENIED, state: options.state, errStr: '用户拒绝授权' }));
  allow.addEventListener('click', () => {
    const nick = chosenNickname();
    if (nick === undefined) return;
    answer({ errCode: WX_ERR_OK, code: encodeDevCode(nick), state: options.state });
  });
  // Both listeners sit on the document and so outlive the sheet's elements; `remove` has to take
  // them off again.
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('ionBackButton', onBack);

  // Sets the button, message and avatar for the first time, as no event has fired yet.
  refresh();
  document.body.append(root);
  // The dialog itself takes focus, so a screen reader announces it and Tab reaches the buttons.
  sheet.focus();

  return {
    element: root,
    // Marks the sheet as done, so a late click on its detached buttons gives no answer. After an
    // answer this does nothing.
    close() {
      if (done) return;
      done = true;
      remove();
    },
  };
}

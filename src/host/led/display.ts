import type { CodecValue } from '../../plugin/host-contract/definitions';
import { HostError, readArgs } from '../channel';
import { LedBoard } from './LedBoard';
import { DEFAULT_SPEED, DEFAULT_TEXT_SIZE } from './ledValues';
import { setOverlayShown } from '../overlays';

/** LEDs per character on the full screen: legible for dense Chinese characters at four fifths of a phone's width. */
export const DISPLAY_CHAR_ROWS = 24;

/**
 * Above the app's pages and Ionic's overlays, so nothing is drawn over the sign;
 * its back-key handler outranks theirs (overlays use 100, menus 99).
 */
const BACK_PRIORITY = 200;

export interface LedDisplayOptions {
  text: string;
  textSize: number;
  color: number;
  landscape: boolean;
  speed: number;
}

/** Reads the "Show_LED_Activity" map; absent entries take the values the LED screen would send. */
export function parseDisplayArgs(args: CodecValue | undefined): LedDisplayOptions {
  const a = readArgs(args);
  if (!a.isMap) throw new HostError('INVALID_ARGUMENT', 'LED显示参数格式不正确');
  return {
    text: a.string('textInfo') ?? '',
    textSize: a.number('textSize') ?? DEFAULT_TEXT_SIZE,
    color: a.number('textColor') ?? 0,
    landscape: a.value('isLANDSCAPE') !== false,
    speed: a.number('speed') ?? DEFAULT_SPEED,
  };
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The full-screen sign. It asks for full screen and then for the landscape lock;
 * where either is refused (desktop browsers, or a phone browser outside full
 * screen) it fills the window instead, and on a portrait window it turns the
 * board a quarter turn clockwise so the text runs along the long side, upright
 * once the phone is turned on its left side. A tap, the back key or Escape
 * closes it and gives back the orientation, full screen and wake lock.
 */
export class LedDisplay {
  readonly root: HTMLDivElement;
  private readonly frame: HTMLDivElement;
  /** Made once full screen has been asked for: the request must come while the tap still counts. */
  private board: LedBoard | undefined;
  private readonly resizeObserver: ResizeObserver;
  private readonly previousFocus: Element | null;
  private enteredFullscreen = false;
  private locked = false;
  private wakeLock: WakeLockSentinel | undefined;
  private closed = false;
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;

  constructor(
    private readonly doc: Document,
    private opts: LedDisplayOptions,
  ) {
    this.closedPromise = new Promise((r) => (this.resolveClosed = r));
    this.previousFocus = doc.activeElement;
    this.root = doc.createElement('div');
    this.root.dataset.ledDisplay = '';
    this.root.tabIndex = -1;
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', 'LED全屏显示，轻触屏幕、按返回键或 Esc 键退出');
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: '#000',
      overflow: 'hidden',
      touchAction: 'none',
      userSelect: 'none',
      cursor: 'pointer',
      outline: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    this.frame = doc.createElement('div');
    Object.assign(this.frame.style, { position: 'absolute', inset: '0' });
    this.root.append(this.frame);
    doc.body.append(this.root);

    this.resizeObserver = new ResizeObserver(() => this.fit());
    this.resizeObserver.observe(this.root);

    this.root.addEventListener('click', this.close);
    doc.addEventListener('keydown', this.onKeyDown, true);
    doc.defaultView?.addEventListener('backbutton', this.onBackButton, true);
    doc.addEventListener('ionBackButton', this.onIonBackButton);
    doc.addEventListener('fullscreenchange', this.onFullscreenChange);
    doc.addEventListener('visibilitychange', this.onVisibilityChange);
    this.root.focus({ preventScroll: true });
  }

  /** Resolves once the sign is up, with whatever full screen and orientation the platform granted. */
  async open(): Promise<void> {
    const root = this.root;
    // Asked for before anything else is done, while the tap that opened the sign still counts.
    const fullscreen = typeof root.requestFullscreen === 'function' ? root.requestFullscreen({ navigationUI: 'hide' }) : undefined;
    this.board = this.makeBoard();
    this.fit();
    if (fullscreen) {
      try {
        await fullscreen;
        // Also when closed meanwhile: restore() below gives it back.
        this.enteredFullscreen = true;
      } catch {
        // No user activation, or not allowed here: the sign fills the window.
      }
    }
    if (this.closed) return this.restore();
    const orientation = this.doc.defaultView?.screen.orientation;
    if (this.opts.landscape && orientation && typeof orientation.lock === 'function') {
      try {
        await orientation.lock('landscape');
        this.locked = true;
      } catch {
        // Refused (desktop, or outside full screen): the board turns instead.
      }
    }
    if (this.closed) return this.restore();
    await this.keepAwake();
    this.fit();
  }

  /** Shows another set-up on the sign already up, keeping its full screen and orientation. */
  replace(opts: LedDisplayOptions): void {
    if (this.closed) return;
    this.opts = opts;
    this.board?.dispose();
    this.board = this.makeBoard();
    this.fit();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private makeBoard(): LedBoard {
    const o = this.opts;
    return new LedBoard(this.frame, {
      charRows: DISPLAY_CHAR_ROWS,
      textSize: o.textSize,
      text: o.text,
      color: o.color,
      speed: o.speed,
      label: 'LED弹幕',
      turned: this.shouldTurn(),
    });
  }

  /** Settles when the sign has been closed. */
  get whenClosed(): Promise<void> {
    return this.closedPromise;
  }

  readonly close = (): void => {
    if (this.closed) return;
    this.closed = true;
    this.root.removeEventListener('click', this.close);
    this.doc.removeEventListener('keydown', this.onKeyDown, true);
    this.doc.defaultView?.removeEventListener('backbutton', this.onBackButton, true);
    this.doc.removeEventListener('ionBackButton', this.onIonBackButton);
    this.doc.removeEventListener('fullscreenchange', this.onFullscreenChange);
    this.doc.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.resizeObserver.disconnect();
    this.board?.dispose();
    this.root.remove();
    this.restore();
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) {
      this.previousFocus.focus({ preventScroll: true });
    }
    this.resolveClosed();
  };

  /** Gives back what `open` took; safe to run more than once. */
  private restore(): void {
    if (this.locked) {
      this.locked = false;
      try {
        this.doc.defaultView?.screen.orientation.unlock();
      } catch {
        // Already released by leaving full screen.
      }
    }
    if (this.enteredFullscreen) {
      this.enteredFullscreen = false;
      if (this.doc.fullscreenElement) this.doc.exitFullscreen().catch(() => undefined);
    }
    const lock = this.wakeLock;
    this.wakeLock = undefined;
    lock?.release().catch(() => undefined);
  }

  /** Lays the board along the long side: turned a quarter on a portrait window, unless landscape was not asked for. */
  private fit(): void {
    if (this.closed) return;
    const turn = this.shouldTurn();
    this.root.dataset.rotated = String(turn);
    this.board?.setTurned(turn);
  }

  private shouldTurn(): boolean {
    return this.opts.landscape && this.root.clientHeight > this.root.clientWidth;
  }

  private async keepAwake(): Promise<void> {
    const wl = this.doc.defaultView?.navigator.wakeLock;
    if (!wl || this.closed || this.wakeLock || this.doc.visibilityState !== 'visible') return;
    try {
      const sentinel = await wl.request('screen');
      if (this.closed || this.wakeLock) {
        sentinel.release().catch(() => undefined);
        return;
      }
      this.wakeLock = sentinel;
      // The system drops the lock whenever the page is hidden; it is asked for again on return.
      sentinel.addEventListener('release', () => {
        if (this.wakeLock === sentinel) this.wakeLock = undefined;
      });
    } catch {
      // Refused (battery saver, no permission): the sign still runs.
    }
  }

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    this.close();
  };

  /** The platform's back key, before Ionic turns it into `ionBackButton` for the app's pages. */
  private readonly onBackButton = (e: Event): void => {
    e.stopImmediatePropagation();
    this.close();
  };

  private readonly onIonBackButton = (e: Event): void => {
    (e as CustomEvent<IonBackButtonDetail>).detail?.register(BACK_PRIORITY, () => this.close());
  };

  private readonly onFullscreenChange = (): void => {
    // Leaving full screen some other way (the browser's own Escape) leaves the sign too.
    if (this.enteredFullscreen && this.doc.fullscreenElement !== this.root) {
      this.enteredFullscreen = false;
      this.close();
    }
  };

  private readonly onVisibilityChange = (): void => {
    if (this.doc.visibilityState === 'visible') void this.keepAwake();
  };
}

let current: LedDisplay | undefined;

/** "Show_LED_Activity": answers once the sign is up; a new call while one is showing changes what it shows. */
export async function showLedDisplay(args: CodecValue | undefined): Promise<null> {
  const opts = parseDisplayArgs(args);
  if (current && !current.isClosed) {
    // Closing and reopening would leave full screen and ask for it again, which
    // may no longer be allowed without a fresh tap.
    current.replace(opts);
    return null;
  }
  const display = new LedDisplay(document, opts);
  current = display;
  setOverlayShown('led', true);
  void display.whenClosed.then(() => {
    if (current !== display) return;
    current = undefined;
    setOverlayShown('led', false);
  });
  await display.open();
  return null;
}

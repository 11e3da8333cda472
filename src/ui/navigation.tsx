import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { createStore, useStore } from '../state/store';
import { loading } from './loading';
import './navigation.css';

/** Called on the back key or a pop request; answer true to keep the page (it handled the key). */
export type BackHandler = () => boolean | void;

interface Entry {
  id: number;
  element: ReactElement;
  resolve: (result: unknown) => void;
  /** Pushed while a dialog was shown: drawn above it, and the back key closes it first. */
  zIndex: number;
  aboveOverlay: boolean;
  backHandlers: BackHandler[];
  animateIn: boolean;
}

const OVERLAY_SELECTOR = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading';

/** Set on an Ionic overlay from the start of its dismissal until it is shown again. */
const LEAVING_ATTR = 'data-overlay-leaving';

/** Ionic overlays on screen, topmost last; with `leaving`, also those playing their exit. */
function presentedOverlays(leaving = false): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR)].filter(
    (el) =>
      !el.classList.contains('overlay-hidden') &&
      el.isConnected &&
      (leaving || !el.hasAttribute(LEAVING_ATTR)) &&
      getComputedStyle(el).display !== 'none',
  );
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Just above Ionic's own overlay handler (100), below the host's full-screen layers. */
const LEAVING_OVERLAY_BACK_PRIORITY = 101;

/**
 * A dialog whose button was tapped is gone for the user at once, though it still
 * plays its exit for a moment. Ionic counts it as shown until the exit ends and
 * spends the back key on it (dismissing it again does nothing), so a back press in
 * that moment was lost. Here such a dialog no longer counts: the key goes to the
 * dialog beneath it, or else to the page.
 */
export function installOverlayBackKey(doc: Document = document): void {
  for (const kind of ['Alert', 'ActionSheet', 'Modal', 'Popover', 'Loading', 'Picker']) {
    doc.addEventListener(`ion${kind}WillDismiss`, (ev) => (ev.target as Element).setAttribute(LEAVING_ATTR, ''), true);
    doc.addEventListener(`ion${kind}WillPresent`, (ev) => (ev.target as Element).removeAttribute(LEAVING_ATTR), true);
  }
  doc.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<IonBackButtonDetail>).detail.register(LEAVING_OVERLAY_BACK_PRIORITY, (next) => {
      const top = presentedOverlays(true).at(-1);
      if (!top?.hasAttribute(LEAVING_ATTR)) return next();
      const beneath = presentedOverlays().at(-1) as (HTMLElement & { backdropDismiss?: boolean; dismiss?: (d?: unknown, role?: string) => Promise<boolean> }) | undefined;
      if (beneath) {
        if (beneath.backdropDismiss) void beneath.dismiss?.(undefined, 'backdrop');
        return;
      }
      navigator.handleBack();
    });
  });
}

/**
 * The one navigation stack. Code without a screen at hand pushes, pops and
 * replaces pages through `navigator`; each push resolves with what the page is
 * popped with.
 *
 * Ours rather than Ionic's `IonNav`: a page hands its outcome back when popped
 * (the editor's `true`, the picker's path), a page pushed while a dialog is up is
 * drawn above that dialog and takes the back key first, and the stack is driven
 * from code without a screen; `IonNav` pops with no result and knows nothing of
 * the overlays.
 */
export class NavigationService {
  private static _instance: NavigationService | undefined;
  static get instance(): NavigationService {
    NavigationService._instance ??= new NavigationService();
    return NavigationService._instance;
  }

  private entries: Entry[] = [];
  private nextId = 0;
  /** Bumped on every change of the stack, so the stack's host redraws. */
  readonly changes = createStore(0);
  /** Pages being animated out; kept drawn until the animation ends. */
  leaving: Entry[] = [];

  get stack(): readonly Entry[] {
    return this.entries;
  }

  private emit() {
    this.changes.set(this.changes.get() + 1);
  }

  private makeEntry(element: ReactElement, resolve: (r: unknown) => void, animateIn: boolean): Entry {
    const overlays = typeof document === 'undefined' ? [] : presentedOverlays();
    const overlayZ = Math.max(0, ...overlays.map((o) => Number(getComputedStyle(o).zIndex) || 0));
    const below = this.entries.at(-1)?.zIndex ?? 0;
    const aboveOverlay = overlays.length > 0;
    return {
      id: this.nextId++,
      element,
      resolve,
      zIndex: aboveOverlay ? Math.max(overlayZ, below) + 1 : below + 1,
      aboveOverlay,
      backHandlers: [],
      animateIn,
    };
  }

  /** Pushes a page; resolves with the result it is popped with (undefined for none). */
  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.makeEntry(element, resolve as (r: unknown) => void, this.entries.length > 0)];
      this.emit();
    });
  }

  /** Set while a control's page is being made or is sliding in. */
  private opening = false;

  /**
   * Pushes the page a control opens: one tap, one page. While the page is still
   * being made (a module loading, a permission asked) or sliding in, further
   * calls are ignored, so a quick second tap cannot push it again. `make` may
   * give nothing, and then nothing is pushed. Resolves with the page's result.
   */
  async open<T = unknown>(make: () => ReactElement | undefined | Promise<ReactElement | undefined>): Promise<T | undefined> {
    if (this.opening) return undefined;
    this.opening = true;
    let element: ReactElement | undefined;
    try {
      element = await make();
    } catch (e) {
      this.opening = false;
      throw e;
    }
    if (!element) {
      this.opening = false;
      return undefined;
    }
    const result = this.push<T>(element);
    setTimeout(() => (this.opening = false), SLIDE_MS);
    return result;
  }

  /** Pops the top page with a result. The root page is never popped. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.leaving = [...this.leaving, top];
    this.emit();
    // The opener continues after the page has gone, as on a native stack.
    queueMicrotask(() => top.resolve(result));
    return true;
  }

  /** Pops the given page if it is on top (a page closing itself). */
  popPage(id: number, result?: unknown): boolean {
    if (this.entries.at(-1)?.id !== id) return false;
    return this.pop(result);
  }

  /** Replaces the whole stack with one page. */
  replaceAll(element: ReactElement): void {
    const old = this.entries;
    const entry = this.makeEntry(element, () => undefined, old.length > 0);
    entry.zIndex = 1;
    this.entries = [entry];
    for (const e of old) queueMicrotask(() => e.resolve(undefined));
    this.emit();
  }

  finishLeaving(id: number) {
    this.leaving = this.leaving.filter((e) => e.id !== id);
    this.emit();
  }

  /**
   * The back key: closes the top page unless it keeps itself; does nothing while a
   * dialog that the key may not close is shown (the dialogs that it may close are
   * closed by Ionic before this runs).
   */
  handleBack(): void {
    if (loading.isShown) return;
    const top = this.entries.at(-1);
    if (!top) return;
    if (!top.aboveOverlay && presentedOverlays().length > 0) return;
    for (const h of [...top.backHandlers].reverse()) {
      if (h()) return;
    }
    this.pop();
  }
}

export const navigator = NavigationService.instance;

interface PageRoute {
  id: number;
  /** Closes this page with a result (runs no back handler). */
  pop(result?: unknown): void;
  isTop: boolean;
}

const RouteContext = createContext<PageRoute | null>(null);

export function usePageRoute(): PageRoute {
  const r = useContext(RouteContext);
  if (!r) throw new Error('usePageRoute outside a page');
  return r;
}

/** Runs `handler` on the back key while this page is on top; it answers true to stay. */
export function useBackHandler(handler: BackHandler): void {
  const route = usePageRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    const entry = navigator.stack.find((e) => e.id === route.id);
    if (!entry) return;
    const h: BackHandler = () => ref.current();
    entry.backHandlers.push(h);
    return () => {
      entry.backHandlers = entry.backHandlers.filter((x) => x !== h);
    };
  }, [route.id]);
}

const SLIDE_MS = 300;

function PageHost({ entry, top, leaving }: { entry: Entry; top: boolean; leaving: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const route = useRef<PageRoute>({ id: entry.id, pop: (r) => navigator.popPage(entry.id, r), isTop: top });
  route.current = { ...route.current, isTop: top && !leaving };

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !entry.animateIn || typeof el.animate !== 'function') return;
    el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
      duration: SLIDE_MS,
      easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
    });
  }, [entry]);

  useLayoutEffect(() => {
    if (!leaving) return;
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') {
      navigator.finishLeaving(entry.id);
      return;
    }
    const a = el.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], {
      duration: SLIDE_MS,
      easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
      fill: 'forwards',
    });
    a.onfinish = () => navigator.finishLeaving(entry.id);
  }, [leaving, entry]);

  return (
    <div
      ref={ref}
      className="nav-page"
      style={{ zIndex: entry.zIndex }}
      data-page-id={entry.id}
      aria-hidden={!top && !leaving ? undefined : undefined}
      inert={leaving || undefined}
    >
      <RouteContext.Provider value={route.current}>{entry.element}</RouteContext.Provider>
    </div>
  );
}

/** Draws the stack: every page stays mounted (its state kept), the top one above. */
export function NavStack() {
  useStore(navigator.changes);
  const stack = navigator.stack;
  const all = [...stack.map((e) => ({ e, leaving: false })), ...navigator.leaving.map((e) => ({ e, leaving: true }))];
  return (
    <div className="nav-stack">
      {all.map(({ e, leaving }) => (
        <PageHost key={e.id} entry={e} top={!leaving && e === stack.at(-1)} leaving={leaving} />
      ))}
    </div>
  );
}

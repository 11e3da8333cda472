import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app; with `agreed` the privacy terms count as accepted already. Waits for the main page. */
export async function openApp(page: Page, opts: { agreed?: boolean; storage?: Record<string, string | boolean | number> } = {}): Promise<void> {
  const { agreed = true, storage = {} } = opts;
  const entries: Record<string, string> = {};
  if (agreed) entries['CapacitorStorage.agreePolicy'] = 'true';
  for (const [k, v] of Object.entries(storage)) entries[`CapacitorStorage.${k}`] = JSON.stringify(v);
  await page.addInitScript(() => {
    // Marks an overlay once its entry has ended (Ionic ignores a backdrop tap while it animates in),
    // and once its dismissal has begun (it stays on screen for its exit animation).
    for (const kind of ['Alert', 'ActionSheet', 'Modal', 'Popover']) {
      document.addEventListener(`ion${kind}DidPresent`, (ev) => (ev.target as Element).setAttribute('data-e2e-presented', ''), true);
      document.addEventListener(`ion${kind}WillDismiss`, (ev) => (ev.target as Element).setAttribute('data-e2e-dismissing', ''), true);
    }
  });
  await page.addInitScript(trackServiceReplies);
  await page.addInitScript((e) => {
    // Only on the first load of this page, so a test can change storage and reload.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
  await page.goto('/');
  await skipSplash(page);
}

/** Taps the splash so the main page comes at once. */
export async function skipSplash(page: Page): Promise<void> {
  const splash = page.getByTestId('splash');
  await splash.click({ timeout: 15_000 }).catch(() => undefined);
  await expect(page.locator('.bottom-bar')).toBeVisible();
}

/** The system back key (the hardware key or the browser's back); resolves once the app has drawn what the key changed. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await painted(page);
}

/**
 * Resolves once the page has run the work already queued and drawn two frames after it:
 * React commits what an input changed before the next frame, and effects that wait for
 * "the first frame" have run by the second. Not for a page whose clock is paused.
 */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const task = (f: () => void) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => f();
          ch.port2.postMessage(null);
        };
        task(() => requestAnimationFrame(() => requestAnimationFrame(() => task(done))));
      }),
  );
}

/** Counts the app's fetches until their body has been read, so a test can wait until every reply was handled. */
function trackServiceReplies(): void {
  const g = globalThis as unknown as { __e2eFetching: number };
  g.__e2eFetching = 0;
  const reading = new WeakSet<Response>();
  const done = () => void g.__e2eFetching--;
  const fetch = globalThis.fetch;
  globalThis.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    g.__e2eFetching++;
    const p = fetch.apply(this, args);
    p.then((res) => reading.add(res), done);
    return p;
  };
  for (const name of ['text', 'json', 'arrayBuffer', 'blob', 'formData'] as const) {
    const read = Response.prototype[name] as (this: Response) => Promise<unknown>;
    (Response.prototype as unknown as Record<string, unknown>)[name] = function (this: Response) {
      const p = read.call(this);
      if (reading.delete(this)) p.then(done, done);
      return p;
    };
  }
}

/** Resolves once no reply of the service is outstanding or unread and the page has drawn what the replies changed. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const n = (globalThis as unknown as { __e2eFetching?: number }).__e2eFetching;
    if (n === undefined) throw new Error('settled() needs a page opened with openApp()');
    return n === 0;
  });
  await painted(page);
}

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/** Every call the app sent to the native host so far. */
export function hostCalls(page: Page): Promise<HostCall[]> {
  return page.evaluate(() => structuredClone((globalThis as unknown as { __hostCalls?: HostCall[] }).__hostCalls ?? []));
}

/** The preference store as the platform holds it (decoded). */
export function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (!k.startsWith('CapacitorStorage.')) continue;
      const raw = localStorage.getItem(k)!;
      try {
        out[k.slice('CapacitorStorage.'.length)] = JSON.parse(raw);
      } catch {
        out[k.slice('CapacitorStorage.'.length)] = raw;
      }
    }
    return out;
  });
}

/** The service base the app was started with (the e2e web server sets it). */
export function serviceBase(): string {
  const appPort = Number(process.env.E2E_PORT) || 5310;
  const servicePort = Number(process.env.E2E_SERVICE_PORT) || appPort + 1;
  return `http://127.0.0.1:${servicePort}`;
}

/** Waits for the entry animations of sheets and dialogs to end, so that measured boxes are the resting ones. Endless animations (spinners, marquees) are left alone. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Waits until the overlay holding `l` has ended its entry (`openApp` marks it), so a tap beside it counts. */
export async function presented(l: Locator): Promise<Locator> {
  await expect(l).toBeVisible();
  await expect
    .poll(() => l.evaluate((e) => e.closest('ion-alert, ion-action-sheet, ion-modal, ion-popover')?.hasAttribute('data-e2e-presented') ?? false))
    .toBe(true);
  return l;
}

/** The overlay holding `l` is on screen and no dismissal of it has begun (a closing one stays visible while it animates out). */
export async function stillShown(l: Locator): Promise<void> {
  await expect(l).toBeVisible();
  expect(await l.evaluate((e) => e.closest('ion-alert, ion-action-sheet, ion-modal, ion-popover')?.hasAttribute('data-e2e-dismissing') ?? true)).toBe(false);
}

/**
 * Nothing matches `l` at this moment. For "nothing appeared" after a settle point: an auto-retrying
 * toHaveCount(0) would wait a toast's 2.3 s out and pass.
 */
export async function expectNone(l: Locator, message?: string): Promise<void> {
  expect(await l.count(), message).toBe(0);
}

/*
 * Runs a browser against the production build to check what rests on its service worker and
 * response headers: starting without a network, receiving shared files, moving to a new version
 * and keeping to the content security policy. The first three tests call `openApp` and then
 * `controlled`, because an offline load, a posted share and a waiting update need a worker in
 * charge of the page. `controlled` may reload, so it comes before a test seeds scripts or marks
 * the window. The policy test skips it and walks from screen to screen while the test process
 * gathers violations.
 */
import { expect, test, type Page } from '@playwright/test';
import { docx, para } from '../src/host/documents/fixtures';
import { openApp } from './helpers';
import { LibraryScreen, PickerScreen, seedScripts, toast } from './libraryPages';
import { MeTab, wechatSheet } from './mePages';
import { PROD_BASE } from './servers';

// What only the production build has: the service worker, the manifest, the headers.
test.use({ baseURL: PROD_BASE, serviceWorkers: 'allow' });

// An init script runs again on each navigation, before the page's own scripts, so the override
// also holds after the reloads in these tests.
test.beforeEach(async ({ page }) => {
  // The prompter in the page itself, as on a phone (no picture-in-picture window).
  await page.addInitScript(() => Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true }));
});

/**
 * The same string is `BASE` in prompterPages.ts and voice.test.ts; a change of channel has to
 * reach all three.
 */
const BASE_CHANNEL = 'com.velmorant.scrivolo/base_channel';

/** Waits until the service worker is active and controls this page (reloading once if it has just installed). */
async function controlled(page: Page): Promise<void> {
  // `ready` waits for an active worker, which is not yet one that controls this page. The result
  // is mapped to undefined because only the moment matters here.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before its worker became active stays uncontrolled unless the worker claims it.
  // A reload sends the navigation through the worker.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    // A splash that is gone or never shown must not fail the test, so a failed click is swallowed;
    // the bottom bar on the next line decides whether the app has started.
    await page.getByTestId('splash').click({ timeout: 15_000 }).catch(() => undefined);
    await expect(page.locator('.bottom-bar')).toBeVisible();
  }
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Taps "提词器" on the main page: the script list. */
async function openList(page: Page): Promise<LibraryScreen> {
  await page.getByRole('button', { name: '提词器' }).click();
  const list = new LibraryScreen(page);
  await expect(list.root.getByText('我的台本')).toBeVisible();
  return list;
}

/**
 * The function given to `evaluate` runs in the page and cannot see this file's variables, so
 * channel, method and arguments travel as one serialised tuple.
 */
function invoke(page: Page, method: string, args: unknown): Promise<unknown> {
  return page.evaluate(
    ([ch, m, a]) => (window as unknown as { __invoke(c: string, m: string, a?: unknown): Promise<unknown> }).__invoke(ch as string, m as string, a),
    [BASE_CHANNEL, method, args] as const,
  );
}

test.describe('installed web app', () => {
  test('starts offline after one online visit and opens the script list', async ({ page, context }) => {
    await openApp(page);
    await controlled(page);
    // Seeded while still online, so that after the reload the card shows both that the app started
    // and that its stored data survived.
    await seedScripts(page, [{ title: '离线台本', content: '没有网络也能打开' }]);
    // Offline applies to the whole context. If nothing held by the browser could answer the
    // navigation, the reload itself would fail.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('splash').click({ timeout: 15_000 }).catch(() => undefined);
    await expect(page.locator('.bottom-bar')).toBeVisible();
    const list = await openList(page);
    await expect(list.cards.filter({ hasText: '离线台本' })).toBeVisible();
  });

  test('a shared .docx and .txt arrive through the share route, are counted, and lead the picker', async ({ page }) => {
    await page.addInitScript(() => {
      // The browser's own pickers cannot be driven; the shared documents are what counts here.
      const w = window as unknown as Record<string, unknown>;
      // Removed before the app's scripts run, so a feature check such as `'showOpenFilePicker' in
      // window` is false from the start.
      delete w.showDirectoryPicker;
      delete w.showOpenFilePicker;
    });
    await openApp(page);
    await controlled(page);
    // The bytes cross into the page as a plain array of numbers, and `Uint8Array` rebuilds them
    // there for the `File`.
    const bytes = Array.from(docx(para('分享来的文档')));
    // From inside the page, so the post goes through the service worker as a share does.
    const landed = await page.evaluate(async (b) => {
      const form = new FormData();
      form.append('documents', new File([new Uint8Array(b)], '分享.docx', { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }));
      form.append('documents', new File(['分享来的文字'], '分享.txt', { type: 'text/plain' }));
      form.append('documents', new File(['x'], '图片.png', { type: 'image/png' }));
      const res = await fetch('/share-target', { method: 'POST', body: form });
      return { redirected: res.redirected, url: new URL(res.url).pathname + new URL(res.url).search };
    }, bytes);
    // `fetch` follows the redirect, so `res.url` is the final address. Three files were posted but
    // `shared=2` is expected: the .docx and the .txt count, the .png does not. The fetch does not
    // navigate, so the toast below has to appear in the page that is already open.
    expect(landed).toEqual({ redirected: true, url: '/?shared=2' });
    await expect(toast(page, '已收到2个文档')).toBeVisible();

    const list = await openList(page);
    const editor = await list.openEditorFromAdd();
    await editor.startImport();
    const picker = new PickerScreen(page);
    await picker.loaded();
    // `first()` checks the position as well as the presence: a shared document has to come before
    // whatever else its tab lists.
    await expect(picker.word.getByRole('button').first()).toHaveText('分享.docx');
    await picker.tab('TXT').click();
    await expect(picker.txt.getByRole('button').first()).toHaveText('分享.txt');
    // The TXT tab was opened for the check above, so the Word tab has to come back before the
    // .docx can be tapped.
    await picker.tab('Word').click();
    await picker.word.getByRole('button', { name: '分享.docx' }).click();
    await editor.expectContent('分享来的文档');
    // Taken once: the next start finds the inbox empty and says nothing.
    await page.reload();
    await page.getByTestId('splash').click({ timeout: 15_000 }).catch(() => undefined);
    await expect(page.locator('.bottom-bar')).toBeVisible();
    await expect(toast(page, '已收到')).toHaveCount(0);
  });

  test('the update bar comes when a new version waits, never over the prompter, and reloads only on its tap', async ({ page }) => {
    await openApp(page);
    await controlled(page);
    // A locator is looked up afresh at each use, so this one serves while the bar comes, goes and
    // comes back.
    const bar = page.getByRole('status').filter({ hasText: '发现新版本' });
    // The flag lives as long as this document. Still true before the tap, it proves that nothing
    // reloaded the page; undefined after the tap, it proves that the reload happened.
    await page.evaluate(() => ((window as unknown as { __beforeUpdate: boolean }).__beforeUpdate = true));
    // Another script address for the same scope is a new version to the browser.
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js?next=1', { scope: '/' }).then(() => undefined));
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('button', { name: '更新' })).toBeVisible();

    await invoke(page, 'showSystemWindow', { info: '提词中，不能被更新打断' });
    await expect(page.getByTestId('prompter')).toBeVisible();
    // The bar has to give way to the prompter although the update is still waiting, and return
    // once the prompter is closed.
    await expect(bar).toHaveCount(0);
    await page.getByRole('button', { name: '关闭提词器' }).click();
    await expect(page.getByTestId('prompter')).toHaveCount(0);
    await expect(bar).toBeVisible();

    // Not on a page above the main page either.
    await page.getByRole('button', { name: '提词器' }).click();
    await expect(page.getByText('我的台本')).toBeVisible();
    await expect(bar).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(bar).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __beforeUpdate?: boolean }).__beforeUpdate)).toBe(true);

    await bar.getByRole('button', { name: '更新' }).click();
    // Waiting for the flag to vanish keeps the following steps from running against the old
    // document, which may still be on screen just after the tap.
    await page.waitForFunction(() => (window as unknown as { __beforeUpdate?: boolean }).__beforeUpdate === undefined);
    await page.getByTestId('splash').click({ timeout: 15_000 }).catch(() => undefined);
    await expect(page.locator('.bottom-bar')).toBeVisible();
    // The reloaded page runs under the new version. (It registers /sw.js again, which to the
    // browser is one more version after ?next=1, so the bar may come back: not checked here.)
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js\?next=1$/);
  });

  test('no content security violation on any screen', async ({ page }) => {
    // Kept in the test process, not in the page, so entries survive the navigations below.
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.addInitScript(() => {
      // Repeats the DOM event as a console error containing the phrase the listener above looks
      // for. One violation may be recorded twice, which does not matter as the list has to be
      // empty.
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`));
    });
    // This first visit is for reading the policy header from the response; `about:blank` then
    // unloads the page so that `openApp` begins with a new load.
    const res = await page.goto('/');
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await page.goto('about:blank');
    await openApp(page, { agreed: false });
    await expect(page.getByText('个人隐私保护指引')).toBeVisible();
    await page.getByText('《用户协议》').click();
    // Skips pages marked `inert`, which take no input, and picks by title, so the later count of 0
    // speaks of the agreement page alone.
    const viewer = page.locator('.nav-page:not([inert])', { has: page.locator('ion-title', { hasText: '用户协议' }) });
    await expect(viewer).toBeVisible();
    await viewer.getByRole('button', { name: '返回' }).click();
    await expect(viewer).toHaveCount(0);
    await page.getByRole('button', { name: '同意', exact: true }).click();

    const list = await openList(page);
    await seedScripts(page, [{ title: '走查', content: '每一屏都看一遍' }]);
    // The list was already open when the script was seeded, so it is opened again to draw with
    // that script in place.
    await list.reopen();
    const editor = await list.openEditorFromAdd();
    await editor.back();
    await list.root.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: 'LED弹幕' }).click();
    await expect(page.locator('.nav-page:not([inert]) .led-page')).toBeVisible();
    await page.locator('.nav-page:not([inert])').getByRole('button', { name: '返回' }).click();

    await invoke(page, 'showSystemWindow', { info: '提词器的文字' });
    await expect(page.getByTestId('prompter')).toBeVisible();
    await page.getByRole('button', { name: '关闭提词器' }).click();
    await expect(page.getByTestId('prompter')).toHaveCount(0);
    await invoke(page, 'Show_LED_Activity', { textInfo: 'LED', textSize: 800, textColor: 0xffff0000, isLANDSCAPE: true, speed: 5 });
    await page.locator('[data-led-display]').click();
    await expect(page.locator('[data-led-display]')).toHaveCount(0);

    const me = new MeTab(page);
    await me.show();
    await me.entry('登录').click();
    await expect(wechatSheet(page)).toBeVisible();
    await wechatSheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(wechatSheet(page)).toHaveCount(0);
    await me.entry('关于').click();
    await expect(page.locator('.nav-page:not([inert])').getByText('注销账号')).toBeVisible();
    await page.locator('.nav-page:not([inert])').getByRole('button', { name: '返回' }).click();
    // Checked once at the end, so it covers messages from the first `goto` through the last
    // screen.
    expect(violations).toEqual([]);
  });
});

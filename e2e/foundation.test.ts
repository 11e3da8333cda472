/*
 * Walks the app through its start-up, from the splash through the consent dialog and legal texts
 * to the tabs, the back key and what a reload keeps. The consent tests load the page with a bare
 * goto and then skipSplash, because openApp stores the consent as already given and the dialog
 * would not show. Where a tap alone must end the splash, the page's clock is installed before the
 * load and stopped by stopClockSoon before the decisive check. Steps that use pressBack need a
 * running clock, since it waits for animation frames.
 */
import { expect, test } from '@playwright/test';
import { openApp, painted, pressBack, skipSplash } from './helpers';

/**
 * A locator is looked up anew at each use, so a call after a reload finds the new page's dialog,
 * not the old one.
 */
const dialog = (page: import('@playwright/test').Page) => page.getByRole('dialog', { name: '个人隐私保护指引' });

/** Stops the page's clock a moment from now; when reaching that moment took longer than the moment, it tries again. */
async function stopClockSoon(page: import('@playwright/test').Page): Promise<void> {
  // pauseAt rejects a time the page's clock has already passed. The target comes from that same
  // clock: read at 1000 it is 1050, and if the call arrives at 1060 it throws and the loop takes a
  // new target.
  for (;;) {
    const at = await page.evaluate(() => Date.now() + 50);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (e) {
      // Only the too-late error is worth another round; another failure, such as a closed page,
      // would repeat forever if it were swallowed here.
      if (!String(e).includes('to the past')) throw e;
    }
  }
}

test.describe('start-up and privacy consent', () => {
  test('first start: splash, then the main page with the consent dialog over the home tab', async ({ page }) => {
    // Not waiting for the load event: the splash's second runs from the first paint.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('splash')).toBeVisible();
    // Without a tap the splash leaves after its second.
    await expect(page.locator('.bottom-bar')).toBeVisible({ timeout: 5000 });
    // A visible bar does not prove the splash is gone, as it could still lie on top.
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '提词器' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'LED弹幕' })).toBeVisible();
    await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    // The value is stored as JSON, so the quotes belong to the pattern. The identifier exists
    // while the dialog is still unanswered.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userDeviceUUID'))).toMatch(/^"random[A-Za-z0-9]{26}"$/);
  });

  test('"同意" is remembered across a reload; the device identifier is kept', async ({ page }) => {
    await page.goto('/');
    await skipSplash(page);
    // Without `exact` the name matches as a substring, and "不同意并退出" also contains "同意": two
    // buttons would match and the click would fail.
    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    const uuid = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userDeviceUUID'));
    await page.reload();
    await skipSplash(page);
    // The main page decides on the consent after its first frame.
    await painted(page);
    // A count of 0 passes at the first moment nothing matches, so without the wait above it could
    // pass before a wrongly returning dialog had been drawn.
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userDeviceUUID'))).toBe(uuid);
  });

  test('"不同意并退出" closes the app and the dialog comes again next time', async ({ page }) => {
    await page.goto('/');
    await skipSplash(page);
    await dialog(page).getByRole('button', { name: '不同意并退出' }).click();
    await expect(page.getByText('应用已退出')).toBeVisible();
    // The reload stands for the next start: localStorage survives it, so a consent stored by
    // mistake on refusal would keep the dialog away.
    await page.reload();
    await skipSplash(page);
    await expect(dialog(page)).toBeVisible();
  });

  test('the back key and a tap beside the dialog do nothing while it is shown', async ({ page }) => {
    await page.goto('/');
    await skipSplash(page);
    await expect(dialog(page)).toBeVisible();
    await pressBack(page);
    // Raw mouse clicks go to whatever lies at the point, while a locator's click would wait for
    // its own element to be uncovered.
    await page.mouse.click(20, 20);
    await page.mouse.click(200, 820);
    await expect(dialog(page)).toBeVisible();
    // The key must end at the dialog. Had it gone on to the main page, the first press would have
    // shown this toast.
    await expect(page.getByText('再按一次退出')).toHaveCount(0);
    await expect(page.getByText('应用已退出')).toHaveCount(0);
  });

  // `as const` keeps the pairs as tuples, so link and title are typed as strings that are surely
  // there; one test is made from each pair.
  for (const [link, title] of [
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ] as const) {
    test(`${link} opens the viewer above the dialog, and back returns to the dialog`, async ({ page }) => {
      await page.goto('/');
      await skipSplash(page);
      await dialog(page).getByRole('link', { name: link }).click();
      const viewer = page.getByTestId('information-text');
      await expect(viewer).toBeVisible();
      await expect(page.locator('ion-title').filter({ hasText: title }).last()).toBeVisible();
      // The first section's number shows that the text itself has arrived, not just an empty
      // viewer.
      await expect(viewer).toContainText('一、');
      // The viewer covers the dialog.
      const box = (await viewer.boundingBox())!;
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="information-text"]') !== null, [box.x + 20, box.y + 20]);
      expect(hit).toBe(true);
      // One press may close one layer only: the viewer goes, the dialog stays, and the main page
      // does not hear of it.
      await pressBack(page);
      await expect(viewer).toHaveCount(0);
      await expect(dialog(page)).toBeVisible();
      await expect(page.getByText('再按一次退出')).toHaveCount(0);
    });
  }
});

test.describe('main page', () => {
  test('a tap on the splash opens the main page at once', async ({ page }) => {
    // With the page's clock stopped the splash's own second never ends (no real time needs to pass to show
    // it): only the tap can open the main page.
    await page.clock.install();
    // The clock has to be installed before the load, or timers the page had already started would
    // run on real time. Installed, it still ticks until it is paused.
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await stopClockSoon(page);
    // Checked again after the pause, because the splash could have run out before the clock
    // stopped and the tap would then prove nothing.
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.getByTestId('splash').click();
    await expect(page.locator('.bottom-bar')).toBeVisible();
  });

  test('a tap on the page\'s own splash, before the app is up, opens the main page as soon as it can', async ({ page }) => {
    // The app's code is held back so the tap lands on the splash the page painted itself; with the
    // clock stopped the splash's second never ends, so only that tap can open the main page.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before the route handler or the test
    // can need it.
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    // The page's first script asks for the app's code right after it starts listening for the tap.
    const bootAsked = new Promise<void>((r) => (asked = r));
    // Matches the source module of the development server as well as the built file, with or
    // without a query, for example /src/boot.tsx?t=1 and /assets/boot-Ab12.js.
    await page.route(/\/(src\/boot\.tsx|assets\/boot-[^/]+\.js)(\?|$)/, async (route) => {
      // Signals first, then waits. The other way round would deadlock, as the test calls release()
      // only after bootAsked has resolved.
      asked();
      await held;
      await route.continue();
    });
    await page.clock.install();
    // Waiting for more than the commit could stall, since the boot code is held until release().
    await page.goto('/', { waitUntil: 'commit' });
    await bootAsked;
    await page.locator('#boot-splash').click();
    await stopClockSoon(page);
    // The tap is already made and the clock already stopped when the app's code gets through, so
    // the app has to learn of a tap that came before it.
    release();
    await expect(page.locator('.bottom-bar')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test('back twice within 2 s leaves; after more than 2 s it asks again', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    await pressBack(page);
    await expect(page.getByText('再按一次退出')).toBeVisible();
    // Jumps past the 2 s window without waiting. The next press therefore counts as a first one
    // and only brings the toast; the one after it follows within the window and leaves.
    await page.clock.fastForward(2200);
    await pressBack(page);
    await expect(page.getByText('应用已退出')).toHaveCount(0);
    await expect(page.getByText('再按一次退出')).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('应用已退出')).toBeVisible();
  });

  test('the back key on a page above the main page closes it without the toast', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '提词器' }).click();
    // Waits for the upper page first; a key sent too early would reach the main page and bring its
    // toast.
    await expect(page.locator('ion-title').filter({ hasText: '我的台本' })).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-title').filter({ hasText: '我的台本' })).toHaveCount(0);
    await expect(page.getByText('再按一次退出')).toHaveCount(0);
  });

  test('tabs switch only through the bar', async ({ page }) => {
    await openApp(page);
    const home = page.getByRole('button', { name: '提词器' });
    // A swipe of 330 px to the left, sent as eight moves so that a swipe handler, if there were
    // one, would see a drag and not a jump.
    await page.mouse.move(350, 640);
    await page.mouse.down();
    await page.mouse.move(20, 640, { steps: 8 });
    await page.mouse.up();
    await expect(home).toBeVisible();
    await page.getByRole('button', { name: '个人中心' }).click();
    await expect(page.getByRole('button', { name: '个人中心' })).toHaveAttribute('aria-current', 'page');
    await expect(home).toBeHidden();
    const color = await page.getByRole('button', { name: '个人中心' }).evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe('rgb(0, 0, 0)');
  });

  test('scripts and preferences survive a reload', async ({ page }) => {
    await openApp(page);
    // evaluate waits for the promise the insert returns, so the row is in before the reload.
    await page.evaluate(() =>
      (globalThis as any).__scriptDb.insert('INSERT INTO taiben (title, content, createTime) VALUES (?, ?, ?)', ['标题', '内容', '2026-01-02 03:04:05']),
    );
    await page.reload();
    await skipSplash(page);
    const titles = await page.evaluate(() => (globalThis as any).__scriptDb.select('SELECT title FROM taiben'));
    expect(titles.map((t: { title: string }) => t.title)).toContain('标题');
    // openApp seeds the consent once per tab session, so after the reload it can only come from
    // what localStorage kept.
    await expect(page.getByRole('dialog', { name: '个人隐私保护指引' })).toHaveCount(0);
  });

  test('a second window of the app says the library is open elsewhere', async ({ page, context }) => {
    await openApp(page);
    // A page of the same context shares its storage with the first, which stays open and keeps
    // hold of the library.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('已在其他窗口打开');
  });
});

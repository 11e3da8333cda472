/*
 * Drives the app in a browser and checks how many screens open or close per gesture, with the back
 * key as the main subject. The first group sends a back event while a closing dialog may still be
 * playing its exit, the second sends it while the WeChat sheet is up, and the third double-taps
 * entries. Screens are counted through `.nav-page:not([inert])`, so a test reads the navigation
 * stack from the DOM instead of asking the app for it. `presented` is awaited on a dialog before
 * its button is pressed.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, painted, presented, pressBack } from './helpers';
import { MeTab, allowAs, dialog, signIn, toast, wechatSheet } from './mePages';

/**
 * The back key right after a dialog's button closed it, while the dialog still
 * plays its exit. Answers whether the dialog was indeed still leaving then.
 */
async function backWhileLeaving(page: Page): Promise<boolean> {
  // The look at the alerts and the back event share one synchronous callback, so the exit cannot
  // finish between them and the answer describes the very moment of the press.
  const leaving = await page.evaluate(() => {
    // An alert counts as leaving while it is still in the document and lacks the `overlay-hidden`
    // class.
    const shown = [...document.querySelectorAll('ion-alert')].some((a) => a.isConnected && !a.classList.contains('overlay-hidden'));
    document.dispatchEvent(new Event('backbutton'));
    return shown;
  });
  await painted(page);
  return leaving;
}

/**
 * The `inert` filter leaves out an about screen whose page is inert, so a count of 0 does not
 * require the element to be gone from the document.
 */
const aboutPage = (page: Page) => page.locator('.nav-page:not([inert]) .about-page');

test.describe('the back key while a dialog is leaving', () => {
  test('after "知道了" on the version dialog, one back press closes the about screen', async ({ page }) => {
    const me = await MeTab.open(page);
    await me.entry('关于').click();
    await aboutPage(page).getByText('版本信息').click();
    const d = await presented(dialog(page, '信息'));
    await d.getByRole('button', { name: '知道了' }).click();
    // Were the dialog already gone, the press would prove nothing about a leaving one, so a
    // `false` here fails the test.
    expect(await backWhileLeaving(page)).toBe(true);
    await expect(aboutPage(page)).toHaveCount(0);
    await expect(me.root).toBeVisible();
  });

  test('after "成功" closed the deletion dialog, one back press closes the about screen', async ({ page }) => {
    const me = await MeTab.open(page);
    await signIn(me);
    await me.entry('关于').click();
    await aboutPage(page).getByText('注销账号').click();
    await (await presented(dialog(page, '注销账户确认'))).getByRole('button', { name: '下一步' }).click();
    // Both steps use a dialog with the same accessible name. Filtering by the consent button tells
    // the second from the first, which may still be in the document.
    const second = await presented(dialog(page, '注销账户确认').filter({ has: page.getByRole('button', { name: '我已阅读并完全同意' }) }));
    await second.getByRole('button', { name: '我已阅读并完全同意' }).click();
    await expect(toast(page, '成功')).toBeVisible();
    // The answer is dropped here: waiting for the toast takes time, so the dialog may or may not
    // still be leaving, and the outcome below has to hold either way.
    await backWhileLeaving(page);
    await expect(aboutPage(page)).toHaveCount(0);
    await expect(me.root).toBeVisible();
  });

  test('a dialog over a leaving one takes the back key itself; the page stays', async ({ page }) => {
    const me = await MeTab.open(page);
    await me.entry('关于').click();
    await aboutPage(page).getByText('注销账号').click();
    // "下一步" closes the first dialog and opens the second once the first has gone.
    await (await presented(dialog(page, '注销账户确认'))).getByRole('button', { name: '下一步' }).click();
    const second = await presented(dialog(page, '注销账户确认').filter({ has: page.getByRole('button', { name: '我已阅读并完全同意' }) }));
    await pressBack(page);
    await expect(second).toHaveCount(0);
    await expect(aboutPage(page)).toBeVisible();
  });
});

test.describe('the back key with the WeChat sheet open', () => {
  test('dismisses the sheet (a cancel: no toast, no login) and leaves the LED screen in place', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'LED弹幕' }).click();
    const led = page.locator('.nav-page:not([inert]) .led-page');
    await expect(led).toBeVisible();
    // Playwright matches names by substring unless `exact` is set, so without it a longer label
    // containing "确定" would match too.
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(wechatSheet(page)).toBeVisible();
    await pressBack(page);
    await expect(wechatSheet(page)).toHaveCount(0);
    await expect(led).toBeVisible();
    // The back press must be used up by the sheet: neither the exit prompt nor the login failure
    // message may appear.
    await expect(page.getByText('再按一次退出')).toHaveCount(0);
    await expect(page.getByText('登录失败，请稍后重启再试。')).toHaveCount(0);
    // A new attempt works as before.
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await allowAs(page, '返回键测试');
    await expect(led).toBeVisible();
  });
});

test.describe('one tap, one page', () => {
  for (const entry of ['提词器', 'LED弹幕'] as const) {
    test(`a double tap on "${entry}" pushes one screen; one back press returns home`, async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: entry }).dblclick();
      const pages = page.locator('.nav-page:not([inert])');
      await expect(pages).toHaveCount(2);
      // A second push could arrive just after the first count passed, so the stack is counted
      // again once the app has painted. Two means home plus one screen.
      await painted(page);
      await expect(pages).toHaveCount(2);
      await pressBack(page);
      await expect(pages).toHaveCount(1);
      await expect(page.getByRole('button', { name: entry })).toBeVisible();
    });
  }

  test('a double tap on an entry of the personal centre, on the add button and on the import icon pushes one page each', async ({ page }) => {
    const me = await MeTab.open(page);
    const pages = page.locator('.nav-page:not([inert])');
    await me.entry('关于').dblclick();
    await expect(aboutPage(page)).toBeVisible();
    await painted(page);
    await expect(pages).toHaveCount(2);
    await pressBack(page);
    await expect(pages).toHaveCount(1);

    await page.locator('.bottom-bar').getByRole('button', { name: '首页' }).click();
    await page.getByRole('button', { name: '提词器' }).click();
    await expect(pages).toHaveCount(2);
    await page.getByRole('button', { name: '新建台本' }).dblclick();
    await expect(page.locator('.edit-page')).toBeVisible();
    await painted(page);
    // No back press comes between these steps, so the stack keeps growing: home and the prompter
    // screen make 2, the editor 3, the import screen 4. A double push anywhere would show as one
    // too many.
    await expect(pages).toHaveCount(3);
    await page.getByRole('button', { name: '导入文档' }).dblclick();
    await expect(page.getByText('选择文档')).toBeVisible();
    await painted(page);
    await expect(pages).toHaveCount(4);
  });
});

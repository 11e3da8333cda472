/*
 * Drives the about screen in a browser: its menu, the version dialog and the two-step account
 * deletion. Tests start from the personal centre's tab, signed in or as a guest, and go on through
 * `AboutScreen`, which looks its elements up afresh at each use. The deletion tests compare three
 * things after each tap: the request that left the page, what is on screen, and the login state in
 * memory and in storage. Waits for a reply are set up before the tap that causes it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectNone, painted, presented, pressBack, serviceBase, settled, stillShown, storedPrefs } from './helpers';
import { MeTab, anyToast, cssOf, dialog, forceReply, formField, loginState, recordRequests, signIn, sizeOf, toast } from './mePages';

/**
 * Resolved from this module's own URL, so the working directory doesn't matter, and a version bump
 * needs no change here.
 */
const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
/**
 * Written the way browsers serialise a computed colour, since the tests compare strings: `#f44336`
 * is the same red but would not be equal.
 */
const RED = 'rgb(244, 67, 54)';
const GREY = 'rgb(158, 158, 158)';
const CONFIRM_TITLE = '注销账户确认：';

/** The about screen, pushed from the personal centre. */
class AboutScreen {
  constructor(
    readonly page: Page,
    readonly me: MeTab,
  ) {}

  /**
   * The personal centre's tab must be on screen. Resolves once the pushed page is visible, so
   * callers can use its entries at once.
   */
  static async open(me: MeTab): Promise<AboutScreen> {
    await me.entry('关于').click();
    const about = new AboutScreen(me.page, me);
    await expect(about.root).toBeVisible();
    return about;
  }

  /**
   * Because inert pages are left out, a count of 0 means the screen is gone or on its way out, not
   * that its element has left the DOM.
   */
  get root(): Locator {
    // A page on its way out is inert until its slide ends.
    return this.page.locator('.nav-page:not([inert]) .about-page');
  }
  entry(name: string): Locator {
    // Anchored at both ends, so a tile with longer text that merely contains the name is not
    // taken. The name goes into the pattern unescaped and must hold no regexp characters.
    return this.root.locator('.menu-tile').filter({ hasText: new RegExp(`^${name}$`) });
  }
  /** The one deletion dialog on screen (both carry the same title). */
  get confirm(): Locator {
    return dialog(this.page, CONFIRM_TITLE);
  }

  async openWarning(): Promise<Locator> {
    await this.entry('注销账号').click();
    const d = await presented(this.confirm);
    // The title fits both dialogs; this button is what shows that the first one is up.
    await expect(d.getByRole('button', { name: '下一步' })).toBeVisible();
    return d;
  }
  async openNotice(): Promise<Locator> {
    const first = await this.openWarning();
    await first.getByRole('button', { name: '下一步' }).click();
    // Filtered by a button only the second dialog has, so the first one, still closing under the
    // same title, can't satisfy the wait.
    const d = await presented(this.confirm.filter({ has: this.page.getByRole('button', { name: '我已阅读并完全同意' }) }));
    return d;
  }
  /**
   * Resolves when the click is done, not when the service has answered; callers wait for the reply
   * themselves.
   */
  agree(d: Locator): Promise<void> {
    return d.getByRole('button', { name: '我已阅读并完全同意' }).click();
  }
}

async function signedInAbout(page: Page): Promise<{ about: AboutScreen; userUUID: string; nickname: string }> {
  const me = await MeTab.open(page);
  const nickname = await signIn(me);
  const { userUUID } = await loginState(page);
  return { about: await AboutScreen.open(me), userUUID: userUUID!, nickname };
}

/**
 * Call it before the tap: `waitForResponse` sees only responses that arrive after the call. A
 * request that is aborted yields no response, so it can't be used for the "no network" case.
 */
const deleteReply = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/8183/Weixin/delete_user'));

test.describe('about screen', () => {
  test('"关于" with "版本信息" and "注销账号", each with its icon and a right arrow', async ({ page }) => {
    const me = await MeTab.open(page);
    const about = await AboutScreen.open(me);
    await expect(about.root.locator('ion-title')).toHaveText('关于');
    expect(await about.root.locator('.menu-tile-title').allTextContents()).toEqual(['版本信息', '注销账号']);
    for (const name of ['版本信息', '注销账号']) {
      // The name is put into both arrays so that a failure tells which tile has the wrong icon
      // size.
      expect([name, ...(await sizeOf(about.entry(name).locator('.menu-tile-leading')))]).toEqual([name, 25, 25]);
      await expect(about.entry(name).locator('.menu-tile-arrow')).toHaveCount(1);
    }
    expect(await cssOf(about.entry('注销账号').locator('.menu-tile-leading ion-icon'), 'color')).toBe(RED);
    // The back arrow returns to the tab.
    await about.root.getByRole('button', { name: '返回' }).click();
    await expect(about.root).toHaveCount(0);
    await expect(me.root).toBeVisible();
  });

  for (const how of ['知道了', 'a tap outside', 'the back key'] as const) {
    test(`the version dialog shows "当前版本:" and the version with no blank; ${how} closes only the dialog`, async ({ page }) => {
      const about = await AboutScreen.open(await MeTab.open(page));
      await about.entry('版本信息').click();
      const d = await presented(dialog(page, '信息'));
      // Compares the raw text: `toHaveText` normalises white space and would be laxer about a
      // stray blank.
      expect(await d.locator('.alert-message').textContent()).toBe(`当前版本:${VERSION}`);
      await expect(d.getByRole('button')).toHaveText(['知道了']);
      if (how === '知道了') await d.getByRole('button', { name: '知道了' }).click();
      else if (how === 'a tap outside') await page.mouse.click(20, 150);
      else await pressBack(page);
      await expect(d).toHaveCount(0);
      await painted(page);
      await expect(about.root).toBeVisible();
    });
  }
});

test.describe('account deletion dialogs', () => {
  test('the first dialog: red title, the warning, "我再想想" grey then "下一步" red; the second replaces it, never beside it', async ({ page }) => {
    const me = await MeTab.open(page);
    const about = await AboutScreen.open(me);
    // Count the dialogs on screen at every frame from here on.
    await page.evaluate(() => {
      // The maximum is kept on `window` and updated once per frame, so an overlap of a single
      // frame still counts: one dialog replaced by the other leaves 1, both shown together for one
      // frame leaves 2. Alerts with Ionic's `overlay-hidden` class are in the DOM but not shown,
      // hence the filter.
      const w = window as unknown as { __maxAlerts: number };
      w.__maxAlerts = 0;
      const tick = () => {
        const n = [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden')).length;
        w.__maxAlerts = Math.max(w.__maxAlerts, n);
        requestAnimationFrame(tick);
      };
      tick();
    });
    const first = await about.openWarning();
    expect(await cssOf(first.locator('.alert-title'), 'color')).toBe(RED);
    const warning = (await first.locator('.alert-message').textContent())!;
    expect(warning).toContain('不可恢复');
    expect(warning).toMatch(/是否注销账号？$/);
    await expect(first.getByRole('button')).toHaveText(['我再想想', '下一步']);
    expect(await cssOf(first.getByRole('button', { name: '我再想想' }), 'color')).toBe(GREY);
    expect(await cssOf(first.getByRole('button', { name: '下一步' }), 'color')).toBe(RED);

    await first.getByRole('button', { name: '下一步' }).click();
    const second = await presented(about.confirm.filter({ has: page.getByRole('button', { name: '取消' }) }));
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // Exactly 1, not "at most 1": a 0 would mean the counter never saw a dialog.
    expect(await page.evaluate(() => (window as unknown as { __maxAlerts: number }).__maxAlerts)).toBe(1);
    expect(await cssOf(second.locator('.alert-title'), 'color')).toBe(RED);
    await expect(second.getByRole('button')).toHaveText(['取消', '我已阅读并完全同意']);
    expect(await cssOf(second.getByRole('button', { name: '取消' }), 'color')).toBe(GREY);
    expect(await cssOf(second.getByRole('button', { name: '我已阅读并完全同意' }), 'color')).toBe(RED);
    // The notice is longer than the dialog: it scrolls inside it.
    const body = second.locator('.alert-message');
    const notice = (await body.textContent())!;
    for (const point of ['1.', '2.', '3.', '4.', '5.', '收益', '权益', '仲裁', '诉讼', '核实', '删除']) expect(notice).toContain(point);
    // Both halves matter: overflowing text could also be cut off, and `auto` alone would hold for
    // a text that fits.
    expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight && getComputedStyle(e).overflowY === 'auto')).toBe(true);
    // Its numbered points start new lines.
    expect(await cssOf(body, 'white-space')).toBe('pre-line');
  });

  // Each row is the test's name, the dialog to open (1 or 2) and the way to close it. The table is
  // built before any test has a page, so the closers reach it through the dialog's locator.
  const ways = [
    ['"我再想想"', 1, (d: Locator) => d.getByRole('button', { name: '我再想想' }).click()],
    ['a tap outside the first dialog', 1, (d: Locator) => d.page().mouse.click(20, 150)],
    ['the back key on the first dialog', 1, (d: Locator) => pressBack(d.page())],
    ['"取消"', 2, (d: Locator) => d.getByRole('button', { name: '取消' }).click()],
    ['a tap outside the second dialog', 2, (d: Locator) => d.page().mouse.click(20, 150)],
    ['the back key on the second dialog', 2, (d: Locator) => pressBack(d.page())],
  ] as const;
  for (const [how, which, close] of ways) {
    test(`${how} closes it and sends nothing; the user stays signed in`, async ({ page }) => {
      const { about, userUUID } = await signedInAbout(page);
      // Recording starts before the dialogs open, so a request sent by any step on the way would
      // fail the test.
      const sent = recordRequests(page, 'delete_user');
      const d = which === 1 ? await about.openWarning() : await about.openNotice();
      await close(d);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await settled(page);
      expect(sent).toEqual([]);
      await expect(about.root).toBeVisible();
      await expectNone(anyToast(page));
      expect((await loginState(page)).userUUID).toBe(userUUID);
    });
  }
});

test.describe('account deletion', () => {
  test('a confirmed deletion closes the dialog, shows "成功", keeps the about screen; the tab shows the guest; the next request carries an empty "userUUID"', async ({
    page,
    request,
  }) => {
    const { about, userUUID } = await signedInAbout(page);
    const sent = recordRequests(page, 'delete_user');
    const d = await about.openNotice();
    const replied = deleteReply(page);
    await about.agree(d);
    expect(await (await replied).json()).toMatchObject({ code: 200 });
    expect(formField(sent[0], 'userUUID')).toBe(userUUID);
    await expect(toast(page, '成功')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(about.root).toBeVisible();
    // `globalUserUUID` is the empty string after a deletion, but null when nobody has signed in.
    // That difference decides whether the next request carries an empty "userUUID" or no such
    // field at all.
    expect(await loginState(page)).toEqual({ nickName: '未登陆游客', headPortrait: null, userUUID: null, globalUserUUID: '' });
    const prefs = await storedPrefs(page);
    for (const k of ['userUUID', 'nickname', 'headimgurl']) expect(prefs).not.toHaveProperty(k);

    // The service really forgot the user.
    const check = await request.post(`${serviceBase()}/8183/Weixin/user_getInfo`, {
      multipart: { randomCode: 'a'.repeat(32), userUUID },
    });
    // The 404 is the `code` in the JSON body, not the HTTP status.
    expect((await check.json()).code).toBe(404);

    // Before a new login the next request names no one, with an empty field.
    const d2 = await about.openNotice();
    // A new wait for the second request; the first promise has already settled with the earlier
    // reply.
    const replied2 = deleteReply(page);
    await about.agree(d2);
    await replied2;
    expect(sent).toHaveLength(2);
    expect(formField(sent[1], 'userUUID')).toBe('');
    // The service turns that down; nothing happens.
    await settled(page);
    await stillShown(d2);
    // The one counted belongs to the first deletion; a second success would add another.
    await expect(toast(page, '成功')).toHaveCount(1);
    await d2.getByRole('button', { name: '取消' }).click();

    await about.root.getByRole('button', { name: '返回' }).click();
    await about.me.expectGuest();
  });

  for (const fault of ['code 500', 'no network'] as const) {
    test(`with ${fault} the dialog stays, nothing is shown, the user is kept; a second tap may then succeed`, async ({ page, request }) => {
      const { about, userUUID, nickname } = await signedInAbout(page);
      if (fault === 'code 500') {
        await forceReply(request, { endpoint: 'delete_user', match: { userUUID }, code: 500, message: '服务内部错误' });
      } else {
        await page.route(`${serviceBase()}/8183/Weixin/delete_user`, (r) => r.abort('internetdisconnected'));
      }
      const sent = recordRequests(page, 'delete_user');
      const d = await about.openNotice();
      await about.agree(d);
      // Polls the recorded requests, not the reply, because the aborted request never gets one.
      await expect.poll(() => sent.length).toBe(1);
      await settled(page);
      await stillShown(d);
      await expectNone(anyToast(page));
      expect(await loginState(page)).toMatchObject({ nickName: nickname, userUUID, globalUserUUID: userUUID });
      expect((await storedPrefs(page)).userUUID).toBe(userUUID);

      // Lifts the "no network" route and does nothing in the other case. There the second tap is
      // expected to succeed with no further setup, so the forced 500 must apply to one request
      // only.
      await page.unroute(`${serviceBase()}/8183/Weixin/delete_user`);
      const replied = deleteReply(page);
      await about.agree(d);
      await replied;
      await expect(toast(page, '成功')).toBeVisible();
      await expect(d).toHaveCount(0);
      expect((await loginState(page)).userUUID).toBeNull();
    });
  }

  test('a confirmation arriving after "取消" still signs the user out and shows "成功", closing nothing else', async ({ page, request }) => {
    const { about, userUUID } = await signedInAbout(page);
    // The delay has to outlast cancelling and reopening both dialogs. If the reply came earlier,
    // the new dialog would not be there yet and the test would prove nothing about it.
    await forceReply(request, { endpoint: 'delete_user', match: { userUUID }, code: 200, message: '账号已注销', data: '', delayMs: 2500 });
    const d = await about.openNotice();
    const replied = deleteReply(page);
    await about.agree(d);
    await d.getByRole('button', { name: '取消' }).click();
    // The old dialog must be gone before reopening, as the new ones carry the same title.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The user opens the dialogs again meanwhile: the late reply must not close this new one.
    const again = await about.openNotice();
    await replied;
    await expect(toast(page, '成功')).toBeVisible();
    expect((await loginState(page)).userUUID).toBeNull();
    await settled(page);
    await stillShown(again);
    await expect(about.root).toBeVisible();
  });

  test('opened while nobody is signed in, the deletion sends no "userUUID" and the refusal changes nothing', async ({ page }) => {
    const about = await AboutScreen.open(await MeTab.open(page));
    const sent = recordRequests(page, 'delete_user');
    const d = await about.openNotice();
    const replied = deleteReply(page);
    await about.agree(d);
    expect((await (await replied).json()).code).not.toBe(200);
    // Undefined means the field is missing, unlike the empty string sent after a deletion.
    expect(formField(sent[0], 'userUUID')).toBeUndefined();
    await settled(page);
    await stillShown(d);
    await expectNone(anyToast(page));
    expect((await loginState(page)).globalUserUUID).toBeNull();
  });
});

/*
 * Exercises the personal-centre tab in a real browser: its guest look, theme switch,
 * customer-service entry, policy viewer, and signing in and out. Each test opens its own tab
 * through MeTab.open, acts on entries found by their visible titles, then compares the screen with
 * other places the same fact shows up, such as the login state, the stored preferences, the
 * clipboard or the requests sent. Checks that something did not happen generally come after a wait
 * such as painted or settled, because an absence read too early proves nothing. Listeners, routes
 * and forced replies are set up before the step that triggers them.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled, expectNone, painted, presented, pressBack, settled, storedPrefs } from './helpers';
import { MeTab, allowAs, anyToast, cssOf as colour, dialog, forceReply, loginState, signIn, sizeOf, toast, uniqueNickname, wechatSheet } from './mePages';

test.describe('personal centre, guest', () => {
  test('first start: title, red card with the grey disc, "未登陆游客", the entries in order ending in "登录"', async ({ page }) => {
    const me = await MeTab.open(page);
    const title = me.root.locator('ion-title');
    await expect(title).toHaveText('个人中心');
    expect(await colour(title, 'color')).toBe('rgb(255, 255, 255)');

    expect(await colour(me.header, 'background-color')).toBe('rgb(244, 67, 54)');
    expect(await colour(me.header, 'border-top-left-radius')).toBe('14px');
    await expect(me.nickname).toHaveText('未登陆游客');
    expect(await colour(me.nickname, 'color')).toBe('rgb(255, 255, 255)');

    const disc = me.avatar;
    // The avatar's element tells its state: a BUTTON for a guest, an IMG once a picture is shown,
    // a SPAN for a signed-in user whose picture is missing or fails to load.
    expect(await disc.evaluate((e) => e.tagName)).toBe('BUTTON');
    expect(await colour(disc, 'background-color')).toBe('rgb(158, 158, 158)');
    const discBox = (await disc.boundingBox())!;
    const cardBox = (await me.header.boundingBox())!;
    expect(await sizeOf(disc)).toEqual([60, 60]);
    expect(await colour(disc, 'border-top-left-radius')).toBe('50%');
    const nameBox = (await me.nickname.boundingBox())!;
    // With the card at x 16 and the disc at x 31 the first gap is 15. The third is the space under
    // the disc, so 15 + 60 + 15 also fixes the card's height at about 90.
    const gaps = [discBox.x - cardBox.x, discBox.y - cardBox.y, cardBox.y + cardBox.height - (discBox.y + discBox.height), nameBox.x - (discBox.x + discBox.width)];
    // Left, top and bottom of the disc, then the gap before the name.
    expect(gaps.map(Math.round)).toEqual([15, 15, 15, 10]);

    // The array comparison fixes the order as well as the names, so a new or moved entry fails
    // here.
    expect(await me.entryTitles()).toEqual(['联系客服', '隐私政策', '用户协议', '视觉模式切换', '关于', '登录']);
    // Arrows on the policy entries and the login entry only.
    const arrows: Record<string, number> = {};
    for (const t of await me.entryTitles()) arrows[t] = await me.entry(t).locator('.menu-tile-arrow').count();
    expect(arrows).toEqual({ 联系客服: 0, 隐私政策: 1, 用户协议: 1, 视觉模式切换: 0, 关于: 0, 登录: 1 });
    // Every leading icon in a 25 × 25 box; the icons in the first global colour.
    for (const t of await me.entryTitles()) {
      // The title travels in the compared array so that a failure inside the loop names the entry,
      // as in ["关于", 24, 25] against ["关于", 25, 25].
      expect([t, ...(await sizeOf(me.entry(t).locator('.menu-tile-leading')))]).toEqual([t, 25, 25]);
    }
    await expect(me.entry('联系客服').locator('img')).toHaveAttribute('src', /images\/qq\.png$/);
    // An image that failed to load also reports complete as true; a natural width above zero is
    // what proves there is a picture.
    expect(await me.entry('联系客服').locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // "联系客服" is left out because its leading picture is an img, which has no icon colour to
    // compare.
    for (const t of ['隐私政策', '用户协议', '视觉模式切换', '关于', '登录']) {
      expect([t, await colour(me.entry(t).locator('ion-icon').first(), 'color')]).toEqual([t, 'rgb(244, 67, 54)']);
    }
  });

  test('"视觉模式切换" switches to the dark mode and, tapped again, back to the light one', async ({ page }) => {
    const me = await MeTab.open(page);
    // Kept as a function so that expect.poll can read the attribute afresh on every try.
    const mode = () => page.evaluate(() => document.documentElement.dataset.theme);
    expect(await mode()).toBe('light');
    await me.entry('视觉模式切换').click();
    await expect.poll(mode).toBe('dark');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // The tab itself follows: its list text turns light.
    expect(await colour(me.entry('关于'), 'color')).not.toBe('rgb(0, 0, 0)');
    await me.entry('视觉模式切换').click();
    await expect.poll(mode).toBe('light');
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });
});

test.describe('customer service', () => {
  test.beforeEach(async ({ context }) => {
    // Reading and writing the clipboard from page script needs these permissions; without them the
    // two helpers below could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });
  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
  const setClipboard = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);

  test('a tap shows "信息" with "客服QQ号:" and the number, copies nothing; "知道了" closes it', async ({ page }) => {
    const me = await MeTab.open(page);
    // A known marker: if the tap copied anything, the clipboard would no longer hold this word at
    // the end.
    await setClipboard(page, 'untouched');
    await me.entry('联系客服').click();
    const d = dialog(page, '信息');
    await expect(d).toBeVisible();
    const text = (await d.locator('.alert-message').textContent())!;
    expect(text).toMatch(/^客服QQ号:\d{10}$/);
    expect(await colour(d.locator('.alert-title'), 'color')).toBe('rgb(255, 82, 82)');
    const ok = d.getByRole('button', { name: '知道了' });
    expect(await d.getByRole('button').count()).toBe(1);
    expect(await colour(ok, 'color')).toBe('rgb(76, 175, 80)');
    await ok.click();
    await expect(d).toHaveCount(0);
    await painted(page);
    // Read after the dialog has closed and the page has painted, so a copy made on either tap
    // would have replaced the marker.
    expect(await clipboard(page)).toBe('untouched');
    await expectNone(toast(page, '已经复制了客服QQ'));
  });

  for (const how of ['the back key', 'a tap outside'] as const) {
    test(`${how} closes the customer-service dialog and leaves the tab in place`, async ({ page }) => {
      const me = await MeTab.open(page);
      await me.entry('联系客服').click();
      await presented(dialog(page, '信息'));
      if (how === 'the back key') await pressBack(page);
      else await page.mouse.click(20, 120);
      await expect(dialog(page, '信息')).toHaveCount(0);
      await expect(me.root).toBeVisible();
      // The back key must be used up by the dialog. If it reached the tab as well, the prompt to
      // press again to leave would show.
      await expect(page.getByText('再按一次退出')).toHaveCount(0);
    });
  }

  test('a long press (mouse) copies the number as plain text and shows "已经复制了客服QQ", with no dialog', async ({ page }) => {
    // The press is held on the page's clock.
    await page.clock.install();
    // Opened after the clock is installed, so the timers the app sets run on the clock the test
    // controls.
    const me = await MeTab.open(page);
    await me.entry('联系客服').click();
    // The expected number is taken from the dialog, not written into the test: "客服QQ号:1234567890"
    // becomes "1234567890", the bare text the copy must equal.
    const number = (await dialog(page, '信息').locator('.alert-message').textContent())!.replace('客服QQ号:', '');
    await dialog(page, '信息').getByRole('button', { name: '知道了' }).click();
    await expect(dialog(page, '信息')).toHaveCount(0);
    // Overwrites the clipboard so that the number found later can only come from the long press.
    await setClipboard(page, 'before');

    const box = (await me.entry('联系客服').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves the page's timers on by 800 ms with the button still down. Together with the 200 ms
    // press further down, this requires the long-press limit to lie between the two.
    await page.clock.runFor(800);
    await page.mouse.up();

    await expect(toast(page, '已经复制了客服QQ')).toBeVisible();
    expect(await clipboard(page)).toBe(number);
    // The release after the long press is not a tap.
    await painted(page);
    await expectNone(page.locator('ion-alert'));
    expect(await toast(page, '已经复制了客服QQ').count()).toBe(1);
    // A later short tap is a tap again.
    await me.entry('联系客服').click();
    await expect(dialog(page, '信息')).toBeVisible();
  });

  test('a long press with a finger copies once and opens no dialog', async ({ page }) => {
    await page.clock.install();
    const me = await MeTab.open(page);
    await setClipboard(page, 'before');
    const box = (await me.entry('联系客服').boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's mouse calls send no touch events, so the finger is driven through the Chromium
    // DevTools protocol. That ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.clock.runFor(900);
    // A touchEnd carries an empty list because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(toast(page, '已经复制了客服QQ')).toBeVisible();
    // No dialog was opened to read the number from, so its shape is checked instead; the marker
    // "before" cannot match ten digits.
    expect(await clipboard(page)).toMatch(/^\d{10}$/);
    await painted(page);
    expect(await toast(page, '已经复制了客服QQ').count()).toBe(1);
    await expectNone(page.locator('ion-alert'));
  });

  test('a press shorter than a long press is a tap: the dialog, no copy', async ({ page }) => {
    await page.clock.install();
    const me = await MeTab.open(page);
    await setClipboard(page, 'before');
    const box = (await me.entry('联系客服').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Well short of the 800 and 900 ms presses above, so the release has to count as a tap.
    await page.clock.runFor(200);
    await page.mouse.up();
    await expect(dialog(page, '信息')).toBeVisible();
    expect(await clipboard(page)).toBe('before');
  });
});

test.describe('policy texts', () => {
  for (const title of ['隐私政策', '用户协议'] as const) {
    test(`"${title}" pushes the viewer with its text; back returns to the tab`, async ({ page }) => {
      const me = await MeTab.open(page);
      await me.entry(title).click();
      const viewer = page.getByTestId('information-text');
      await expect(viewer).toBeVisible();
      await expect(page.locator('.nav-page').last().locator('ion-title')).toHaveText(title);
      const text = (await viewer.textContent())!;
      expect(text).toContain('一、');
      // A lower bound instead of the exact wording: the text may be edited, but a stub or a bare
      // heading still fails.
      expect(text.length).toBeGreaterThan(500);
      // Line breaks start new lines.
      expect(await colour(viewer, 'white-space')).toBe('pre-wrap');
      expect(await colour(viewer, 'font-weight')).toBe('700');
      await pressBack(page);
      await expect(viewer).toHaveCount(0);
      await expect(me.root).toBeVisible();
    });
  }

  test('the viewer\'s title is centred on the bar, whatever its length', async ({ page }) => {
    await MeTab.open(page);
    // One title of 4 characters and one of 11: centring that depends on the title's length would
    // pass with one and fail with the other.
    for (const title of ['隐私政策', '一个相当长的标题也居中']) {
      await page.evaluate((t) => (globalThis as unknown as { __openInformationPage: (m: object) => void }).__openInformationPage({ title: t }), title);
      const bar = page.locator('.nav-page').last().locator('ion-toolbar');
      const titleText = bar.locator('ion-title');
      await expect(titleText).toHaveText(title);
      // Boxes read during a transition include its transforms, so measuring earlier could give a
      // passing offset.
      await animationsSettled(page);
      // The glyphs' own box, not the title element's (which spans the bar).
      const offCentre = await titleText.evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const text = r.getBoundingClientRect();
        const bar = el.closest('ion-toolbar')!.getBoundingClientRect();
        // Centre of the text minus centre of the bar. Text at 150 and 60 wide has its centre at
        // 180, as has a bar 360 wide starting at 0, giving 0; text starting at 156 gives 6 and
        // fails.
        return text.left + text.width / 2 - (bar.left + bar.width / 2);
      });
      // The sign is dropped because a shift to either side is equally wrong, and the title is
      // passed as the message so a failure says which one was off.
      expect(Math.abs(offCentre), title).toBeLessThan(2);
      await pressBack(page);
      await expect(page.getByTestId('information-text')).toHaveCount(0);
    }
  });

  test('a viewer without "message" shows 18 blanks, 无, a line break and 4 blanks', async ({ page }) => {
    await MeTab.open(page);
    await page.evaluate(() => (globalThis as unknown as { __openInformationPage: (m: object) => void }).__openInformationPage({ title: '只有标题' }));
    const viewer = page.getByTestId('information-text');
    await expect(viewer).toBeVisible();
    await expect(page.locator('.nav-page').last().locator('ion-title')).toHaveText('只有标题');
    // Compares the raw textContent, 24 characters in all, because toHaveText would collapse the
    // blanks and the line break that matter here.
    expect(await viewer.textContent()).toBe(`${' '.repeat(18)}无\n${' '.repeat(4)}`);
  });
});

/**
 * Matches the end of the address, so a reply from another endpoint of the service does not count.
 * Call it before the action that sends the request.
 */
const waitForLoginReply = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/8183/Weixin/wx_getInfo'));
/**
 * The names used in storage, which differ from the login state's: nickname is nickName there, and
 * headimgurl is headPortrait.
 */
const ACCOUNT_KEYS = ['userUUID', 'nickname', 'headimgurl'];

test.describe('sign-in and sign-out', () => {
  for (const from of ['the grey disc', '"登录"'] as const) {
    test(`sign-in from ${from}: the picture, the nickname and "登出"; the picture itself does nothing`, async ({ page }) => {
      const me = await MeTab.open(page);
      const nick = uniqueNickname();
      await (from === 'the grey disc' ? me.avatar : me.entry('登录')).click();
      await allowAs(page, nick);
      await expect(me.nickname).toHaveText(nick);
      await expect(me.entry('登出')).toBeVisible();
      await expect(me.entry('登录')).toHaveCount(0);
      const pic = me.avatar;
      await expect(pic).toHaveJSProperty('tagName', 'IMG');
      // Polled because the picture loads on its own time after the element appears.
      await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
      expect(await sizeOf(pic)).toEqual([60, 60]);
      const state = await loginState(page);
      expect(state.nickName).toBe(nick);
      expect(state.userUUID).toMatch(/^[0-9a-f]{32}$/);
      expect(await pic.getAttribute('src')).toBe(state.headPortrait);
      const prefs = await storedPrefs(page);
      // The service's answer must end up the same in the login state and in storage; the stored
      // copy is what the next start works from.
      expect([prefs.userUUID, prefs.nickname, prefs.headimgurl]).toEqual([state.userUUID, nick, state.headPortrait]);

      await pic.click();
      await painted(page);
      await expectNone(wechatSheet(page));
    });
  }

  for (const answer of ['拒绝', '关闭'] as const) {
    test(`"${answer}" in the WeChat sheet changes nothing and shows nothing`, async ({ page }) => {
      const me = await MeTab.open(page);
      const sent: string[] = [];
      // Registered once the tab is open, so start-up traffic is not counted. The void discards the
      // number push returns.
      page.on('request', (r) => void (r.url().includes('/8183/Weixin/') && sent.push(r.url())));
      await me.entry('登录').click();
      // Without exact, a button whose name merely contains this text would match too.
      await wechatSheet(page).getByRole('button', { name: answer, exact: true }).click();
      await expect(wechatSheet(page)).toHaveCount(0);
      await settled(page);
      await me.expectGuest();
      // Refusing or closing has to end the sign-in before the service is contacted, not just hide
      // its result.
      expect(sent).toEqual([]);
      await expectNone(anyToast(page));
      await expectNone(page.locator('ion-alert'));
    });
  }

  // Three ways to fail: an error code in the body, a success code with nothing to sign in with,
  // and a failure at the HTTP level whose body is not JSON.
  for (const [what, reply] of [
    ['code 500', { code: 500, message: '服务内部错误' }],
    ['code 200 without a payload', { code: 200, data: null }],
    ['an HTTP error', { status: 502, body: 'bad gateway', contentType: 'text/plain' }],
  ] as const) {
    test(`a login that the service answers with ${what} changes nothing and shows nothing here`, async ({ page, request }) => {
      const me = await MeTab.open(page);
      const nick = uniqueNickname();
      // Tied to this test's unique nickname, so that other logins are not meant to receive the
      // forced reply.
      await forceReply(request, { endpoint: 'wx_getInfo', match: { nickname: nick }, ...reply });
      await me.entry('登录').click();
      // The wait starts before the login is allowed and is awaited afterwards; started later, it
      // could miss a quick reply and hang until the timeout.
      const replied = waitForLoginReply(page);
      await allowAs(page, nick);
      await replied;
      await settled(page);
      await me.expectGuest();
      await expectNone(anyToast(page));
      // A guest still has a nickName, the placeholder shown on the card, while the other three
      // fields must be null.
      expect(await loginState(page)).toEqual({ nickName: '未登陆游客', headPortrait: null, userUUID: null, globalUserUUID: null });
      // The keys must be absent altogether; an empty stored value would fail too.
      for (const k of ACCOUNT_KEYS) expect(await storedPrefs(page)).not.toHaveProperty(k);
    });
  }

  for (const [what, headimgurl] of [
    ['the empty avatar address', ''],
    ['an avatar that cannot be loaded', 'http://127.0.0.1:9/avatar.png'],
  ] as const) {
    test(`a user with ${what} counts as signed in: "登出", the name, an empty avatar area`, async ({ page, request }) => {
      const me = await MeTab.open(page);
      const nick = uniqueNickname();
      // Gives 32 hexadecimal characters, the same shape that the ordinary sign-in test expects.
      const userUUID = 'ab'.repeat(16);
      await forceReply(request, { endpoint: 'wx_getInfo', match: { nickname: nick }, code: 200, data: { nickname: nick, headimgurl, userUUID } });
      await me.avatar.click();
      await allowAs(page, nick);
      await expect(me.nickname).toHaveText(nick);
      await expect(me.entry('登出')).toBeVisible();
      // Neither the grey disc nor a broken picture.
      await expect(me.avatar).toHaveJSProperty('tagName', 'SPAN');
      // Browsers report a transparent background as this value, so the guest's grey must be gone
      // while the 60 by 60 space stays.
      expect(await colour(me.avatar, 'background-color')).toBe('rgba(0, 0, 0, 0)');
      expect(await sizeOf(me.avatar)).toEqual([60, 60]);
      await me.avatar.click();
      await painted(page);
      await expectNone(wechatSheet(page));
    });
  }

  test('a stored user the service cannot be asked about is only restored: the tab still offers "登录" and the grey disc', async ({ page }) => {
    // Set before the app opens, because the request to be cut off is sent during start-up.
    await page.route('**/8183/Weixin/user_getInfo', (r) => r.abort('internetdisconnected'));
    const me = await MeTab.open(page, { storage: { userUUID: 'cd'.repeat(16) } });
    // The user is back in the login state although the tab, checked next, still looks like a
    // guest's: a restored identifier alone does not count as signed in on screen.
    await expect.poll(async () => (await loginState(page)).userUUID).toBe('cd'.repeat(16));
    await settled(page);
    await me.expectGuest();
    await expectNone(anyToast(page));
  });

  test('a stored user comes back on the next start without a tap, once the service answers', async ({ page }) => {
    const me = await MeTab.open(page);
    const nick = await signIn(me);
    await page.reload();
    // The reload keeps storage but drops everything in memory. The splash may already be gone when
    // the click is tried, so a failed click is ignored and show then has to reach the tab.
    await page.getByTestId('splash').click({ timeout: 15_000 }).catch(() => undefined);
    await me.show();
    await expect(me.nickname).toHaveText(nick);
    await expect(me.avatar).toHaveJSProperty('tagName', 'IMG');
    await expect(me.entry('登出')).toBeVisible();
  });

  test('"登出" signs out at once: guest state, nothing asked, the stored user gone, the next start a guest start', async ({ page }) => {
    const me = await MeTab.open(page);
    await signIn(me);
    await me.entry('登出').click();
    await me.expectGuest();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(wechatSheet(page)).toHaveCount(0);
    expect(await loginState(page)).toEqual({ nickName: '未登陆游客', headPortrait: null, userUUID: null, globalUserUUID: null });
    // Polled because storage may be cleared slightly after the screen has changed.
    await expect
      .poll(async () => {
        const prefs = await storedPrefs(page);
        // Lists the account keys still stored, so a failure names the leftovers, such as
        // ["nickname"].
        return ACCOUNT_KEYS.filter((k) => k in prefs);
      })
      .toEqual([]);

    const sent: string[] = [];
    // Added before the reload so that it catches requests from the very start; listeners on the
    // page object survive a reload.
    page.on('request', (r) => void (r.url().includes('/8183/Weixin/') && sent.push(r.url())));
    await page.reload();
    await page.getByTestId('splash').click({ timeout: 15_000 }).catch(() => undefined);
    await me.show();
    // The start-up refresh runs after the first frame; with nobody stored it sends nothing.
    await settled(page);
    await me.expectGuest();
    expect(sent).toEqual([]);
  });
});

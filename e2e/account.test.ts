/*
 * Signs identities in and out of the app in a real browser page and compares three records of the
 * result: the login state the page reports, the stored preferences and the request log of the
 * local service. A login waits for its sheet, so the helpers start it without waiting, answer the
 * sheet from the test and then poll a flag set in the page. The reload and deletion tests begin
 * with `signInAs` and use the state it returns as their baseline. Nicknames are made distinct, so
 * a log query by name finds the requests of one test.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled, expectNone, openApp, painted, serviceBase, settled, storedPrefs } from './helpers';

// The login driven through the app's test hook (window.__login), so these tests
// cover the WeChat sheet and the service round trip whatever screen starts it.

interface LoginState {
  /**
   * A signed-out user still carries a name, the guest label '未登陆游客'. The fallback in `state`
   * reports null instead, so a page that is still loading cannot pass for a guest.
   */
  nickName: string | null;
  headPortrait: string | null;
  userUUID: string | null;
  /**
   * Equals `userUUID` after sign-in and after a failed refresh, but the two part on clearing: this
   * one becomes '' while `userUUID` becomes null.
   */
  globalUserUUID: string | null;
}

type Hook = {
  /**
   * Resolves on refusal as well as on consent; the cancel tests rely on that when they wait for
   * `loginDone`.
   */
  toWxLogin(o: { showFailureToast: boolean }): Promise<void>;
  signOut(): void;
  clearAfterDeletion(): void;
  /**
   * A refusal by the service arrives as a resolved reply with its own code, such as 400, not as a
   * rejection.
   */
  selfDelete(): Promise<{ code?: number } | undefined>;
  state(): LoginState;
};

const state = (page: Page) =>
  page.evaluate(() => {
    // Right after a reload the holders may not exist yet.
    try {
      return (globalThis as unknown as { __login: Hook }).__login.state();
    } catch {
      // A null name equals no expected nickname, so a poll that lands here simply tries again
      // until the hook exists.
      return { nickName: null, headPortrait: null, userUUID: null, globalUserUUID: null } as LoginState;
    }
  });
/** Starts a login without waiting for it (it ends only when the sheet answers). */
const startLogin = (page: Page) =>
  page.evaluate(() => {
    const w = globalThis as unknown as { __login: Hook; __loginDone?: boolean };
    // Reset before the call, so a second login on the same page cannot be taken as finished
    // because of the first one.
    w.__loginDone = false;
    // The promise is dropped on purpose: returning it would keep `evaluate` waiting for a sheet
    // that the test can answer only after `evaluate` has returned.
    void w.__login.toWxLogin({ showFailureToast: true }).then(() => (w.__loginDone = true));
  });
/**
 * Undefined before the first login and again after a reload, which discards the page's globals;
 * callers therefore compare with true.
 */
const loginDone = (page: Page) => page.evaluate(() => (globalThis as unknown as { __loginDone?: boolean }).__loginDone);

const sheet = (page: Page) => page.getByTestId('wechat-auth-sheet');
let seq = 0;
/**
 * Process 12345 at a clock value ending in 54321 gives 账号345_54321_0. The counter separates two
 * names made in the same millisecond, the process part those of parallel workers.
 */
const nickname = () => `账号${process.pid % 1000}_${Date.now() % 100000}_${seq++}`;

/**
 * Fields come as ordered pairs, so a test can check their order as well as their presence. The
 * query goes into the address as it is, so callers encode non-ASCII values themselves.
 */
async function requestsFor(page: Page, query: string): Promise<Array<{ fields: Array<[string, string]> }>> {
  return (await page.request.get(`${serviceBase()}/__test/requests?${query}`)).json();
}

async function signInAs(page: Page, nick: string): Promise<LoginState> {
  await startLogin(page);
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('textbox', { name: '其他昵称' }).fill(nick);
  await sheet(page).getByRole('button', { name: '允许' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The sheet disappearing shows that it was answered, not that the login has ended. Reading the
  // state before the promise settles could return the values from before the sign-in.
  await expect.poll(() => loginDone(page)).toBe(true);
  return state(page);
}

test.describe('WeChat sign-in against the local service', () => {
  test('"允许" signs the chosen identity in, with an avatar the service draws', async ({ page }) => {
    await openApp(page);
    const nick = nickname();
    await startLogin(page);
    const s = sheet(page);
    await expect(s).toBeVisible();
    await expect(s).toContainText('Scrivolo提词器');
    await expect(s).toContainText('申请获得你的公开信息（昵称、头像）');
    // The sheet sits above the whole app, once it has slid in.
    await animationsSettled(page);
    const box = (await s.getByRole('button', { name: '允许' }).boundingBox())!;
    // A covered button still counts as visible, so this asks the page which element is topmost at
    // a point 5 px inside the button's corner and looks for the sheet among its ancestors.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="wechat-auth-sheet"]'), [box.x + 5, box.y + 5])).toBe(true);
    await s.getByRole('textbox', { name: '其他昵称' }).fill(nick);
    await s.getByRole('button', { name: '允许' }).click();
    await expect.poll(() => state(page).then((x) => x.nickName)).toBe(nick);

    const after = await state(page);
    expect(after.userUUID).toMatch(/^[0-9a-f]{32}$/);
    expect(after.globalUserUUID).toBe(after.userUUID);
    expect(after.headPortrait).toMatch(new RegExp(`^${serviceBase()}/avatar/`));
    const prefs = await storedPrefs(page);
    // The preferences use key names of their own: `nickname` and `headimgurl` hold what the state
    // calls `nickName` and `headPortrait`.
    expect([prefs.userUUID, prefs.nickname, prefs.headimgurl]).toEqual([after.userUUID, nick, after.headPortrait]);
    // The avatar address loads as a picture in the page.
    const loaded = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // Resolving with -1 turns a broken picture into a failed comparison below instead of a
          // promise that never settles.
          img.onerror = () => resolve(-1);
          img.src = src;
        }),
      after.headPortrait!,
    );
    expect(loaded).toBeGreaterThan(0);
  });

  for (const [how, act] of [
    ['"拒绝"', (p: Page) => sheet(p).getByRole('button', { name: '拒绝' }).click()],
    ['the close button', (p: Page) => sheet(p).getByRole('button', { name: '关闭' }).click()],
    ['a tap beside the sheet', (p: Page) => p.mouse.click(195, 40)],
  ] as const) {
    test(`${how} ends the login without a request or a toast`, async ({ page }) => {
      await openApp(page);
      const nick = nickname();
      await startLogin(page);
      // The name is filled in even though the login is refused: a request sent by mistake would
      // carry it and be found by the log query below.
      await sheet(page).getByRole('textbox', { name: '其他昵称' }).fill(nick);
      await act(page);
      await expect(sheet(page)).toHaveCount(0);
      // No request and no toast would hold trivially while the login is still running, so the
      // checks for absence wait for its end.
      await expect.poll(() => loginDone(page)).toBe(true);
      await painted(page);
      expect(await state(page)).toMatchObject({ nickName: '未登陆游客', userUUID: null, headPortrait: null });
      expect(await requestsFor(page, `endpoint=wx_getInfo&nickname=${encodeURIComponent(nick)}`)).toHaveLength(0);
      await expectNone(page.locator('.toast'));
    });
  }

  test('the start-up refresh brings the user back after a reload, named by the stored identifier', async ({ page }) => {
    await openApp(page);
    const nick = nickname();
    const signedIn = await signInAs(page, nick);
    await page.reload();
    // The reload wiped the page's memory, so a matching name must have come back through storage
    // and the service. The longer limit leaves room for the app to start.
    await expect.poll(() => state(page).then((x) => x.nickName), { timeout: 15_000 }).toBe(nick);
    expect(await state(page)).toEqual(signedIn);
    const refreshes = await requestsFor(page, `endpoint=user_getInfo&userUUID=${signedIn.userUUID}`);
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
    // The version may not be read yet when the refresh goes out; then "appVersion" is absent.
    const names = refreshes[0].fields.map(([k]) => k);
    expect(names.slice(0, 4)).toEqual(['AppPackage', 'packages', 'randomCode', 'userUUID']);
    // Four names leave an empty rest and five must end in 'appVersion'; an unknown extra field
    // fails either way.
    expect(names.slice(4)).toEqual(names.length > 4 ? ['appVersion'] : []);
  });

  test('a failed refresh leaves the restored state: identifier kept, guest name, no avatar', async ({ page }) => {
    await openApp(page);
    const signedIn = await signInAs(page, nickname());
    // Planted before the reload because the refresh goes out at start-up, and tied to this user's
    // identifier so that other users' refreshes do not match it.
    const res = await page.request.post(`${serviceBase()}/__test/next-reply`, { data: { endpoint: 'user_getInfo', match: { userUUID: signedIn.userUUID }, code: 500 } });
    expect(res.ok()).toBe(true);
    await page.reload();
    // Without proof that the refresh was sent, the guest name could just mean that the app had not
    // asked yet.
    await expect.poll(async () => (await requestsFor(page, `endpoint=user_getInfo&userUUID=${signedIn.userUUID}`)).length).toBe(1);
    await settled(page);
    expect(await state(page)).toEqual({ nickName: '未登陆游客', headPortrait: null, userUUID: signedIn.userUUID, globalUserUUID: signedIn.userUUID });
  });

  test('deleting the account on the service, then clearing: guest, and an empty userUUID on the next request', async ({ page }) => {
    await openApp(page);
    const signedIn = await signInAs(page, nickname());
    const reply = await page.evaluate(() => (globalThis as unknown as { __login: Hook }).__login.selfDelete().then((r) => r && { code: r.code }));
    expect(reply).toEqual({ code: 200 });
    // Clearing must come second: `selfDelete` names the account by the stored identifier, and once
    // that is cleared it sends an empty one, as the second call below shows.
    await page.evaluate(() => (globalThis as unknown as { __login: Hook }).__login.clearAfterDeletion());
    expect(await state(page)).toEqual({ nickName: '未登陆游客', headPortrait: null, userUUID: null, globalUserUUID: '' });
    const prefs = await storedPrefs(page);
    // The keys must be gone altogether; a key kept with an empty value would still be found by
    // `in`.
    expect(['userUUID', 'nickname', 'headimgurl'].filter((k) => k in prefs)).toEqual([]);
    // The next request names nobody: its "userUUID" part is there and empty, which the service refuses.
    const sent = page.waitForRequest((r) => r.url().endsWith('/8183/Weixin/delete_user'));
    // The request listener above is registered before this call, otherwise the request could pass
    // before anyone waits for it.
    const again = await page.evaluate(() => (globalThis as unknown as { __login: Hook }).__login.selfDelete().then((r) => r && { code: r.code }));
    const body = (await sent).postDataBuffer()?.toString('utf8') ?? '';
    // In a multipart body a blank line ends the part's header, so header, blank line and another
    // line break mean a value of length zero.
    expect(body).toMatch(/name="userUUID"\r\n\r\n\r\n/);
    expect(again).toEqual({ code: 400 });
    // The account itself is gone on the service.
    const res = await page.request.post(`${serviceBase()}/8183/Weixin/user_getInfo`, {
      multipart: { randomCode: 'a'.repeat(32), userUUID: signedIn.userUUID! },
    });
    expect(await res.json()).toMatchObject({ code: 404 });
  });
});

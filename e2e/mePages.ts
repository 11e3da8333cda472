import { expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { openApp, serviceBase } from './helpers';

/** The personal-centre tab as a user sees it. */
export class MeTab {
  constructor(readonly page: Page) {}

  /** Opens the app (consent given) and switches to the tab. */
  static async open(page: Page, opts: Parameters<typeof openApp>[1] = {}): Promise<MeTab> {
    await openApp(page, opts);
    const me = new MeTab(page);
    await me.show();
    return me;
  }

  async show(): Promise<void> {
    await this.page.locator('.bottom-bar').getByRole('button', { name: '个人中心' }).click();
    await expect(this.root).toBeVisible();
  }

  get root(): Locator {
    return this.page.locator('.me-page');
  }
  get header(): Locator {
    return this.page.getByTestId('me-header');
  }
  get nickname(): Locator {
    return this.page.getByTestId('me-nickname');
  }
  get avatar(): Locator {
    return this.page.getByTestId('me-avatar');
  }
  entry(name: string): Locator {
    return this.root.locator('.menu-tile').filter({ hasText: new RegExp(`^${name}$`) });
  }
  entryTitles(): Promise<string[]> {
    return this.root.locator('.menu-tile-title').allTextContents();
  }

  /** The guest state: grey disc, "未登陆游客", last entry "登录". */
  async expectGuest(): Promise<void> {
    await expect(this.nickname).toHaveText('未登陆游客');
    await expect(this.avatar).toHaveJSProperty('tagName', 'BUTTON');
    await expect(this.entry('登录')).toBeVisible();
    await expect(this.entry('登出')).toHaveCount(0);
  }
}

/** The WeChat authorisation sheet of the browser build. */
export function wechatSheet(page: Page): Locator {
  return page.getByTestId('wechat-auth-sheet');
}

/** Answers the open sheet with "允许" as the test identity `nickname`. */
export async function allowAs(page: Page, nickname: string): Promise<void> {
  const sheet = wechatSheet(page);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('textbox', { name: '其他昵称' }).fill(nickname);
  await sheet.getByRole('button', { name: '允许' }).click();
  await expect(sheet).toHaveCount(0);
}

/** Signs in from the tab's "登录" entry and waits for the tab to show the user. */
export async function signIn(me: MeTab, nickname = uniqueNickname()): Promise<string> {
  await me.entry('登录').click();
  await allowAs(me.page, nickname);
  await expect(me.nickname).toHaveText(nickname);
  await expect(me.entry('登出')).toBeVisible();
  return nickname;
}

let seq = 0;
/** A nickname no other test (or worker) uses, so forced replies and recorded requests stay apart. */
export function uniqueNickname(): string {
  return `测${process.pid % 10000}_${Date.now() % 100000}_${seq++}`;
}

export interface LoginState {
  nickName: string | null;
  headPortrait: string | null;
  userUUID: string | null;
  globalUserUUID: string | null;
}

export function loginState(page: Page): Promise<LoginState> {
  return page.evaluate(() => (globalThis as unknown as { __login: { state: () => LoginState } }).__login.state());
}

/**
 * Queues a reply of the local service for the next matching request. Every test
 * matches on its own user (userUUID or nickname), since workers share the service.
 */
export async function forceReply(request: APIRequestContext, reply: Record<string, unknown>): Promise<void> {
  const res = await request.post(`${serviceBase()}/__test/next-reply`, { data: reply });
  expect(res.ok(), await res.text()).toBe(true);
}

/** A text field of a multipart form body, or undefined when the form lacks it. */
export function formField(req: Request, name: string): string | undefined {
  const body = req.postDataBuffer()?.toString('utf8') ?? '';
  const m = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return m ? m[1] : undefined;
}

/** Every request the page sends to one endpoint of the service, from now on. */
export function recordRequests(page: Page, endpoint: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/8183/Weixin/${endpoint}`) seen.push(r);
  });
  return seen;
}

export const dialog = (page: Page, name: string): Locator => page.getByRole('alertdialog', { name });

export const cssOf = (l: Locator, prop: string): Promise<string> => l.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);

/** Layout size in CSS pixels, untouched by a page's slide-in transform. */
export const sizeOf = (l: Locator): Promise<[number, number]> => l.evaluate((e: HTMLElement) => [e.offsetWidth, e.offsetHeight] as [number, number]);

export const toast = (page: Page, text: string): Locator => page.locator('.toast', { hasText: text });

/** Any toast at all (the tab and the about screen must stay silent in some flows). */
export const anyToast = (page: Page): Locator => page.locator('.toast');

import { expect, type Locator, type Page } from '@playwright/test';
import { hostCalls, openApp, painted, type HostCall } from './helpers';

/** Small page models of the script library screens. */

export interface Script {
  title: string;
  content: string;
  createTime?: string;
}

/** Puts scripts straight into the database, oldest first (the app must be open). */
export async function seedScripts(page: Page, scripts: Script[]): Promise<void> {
  await page.evaluate(async (rows) => {
    const db = (globalThis as unknown as { __scriptDb?: { insert(sql: string, bind: unknown[]): Promise<number> } }).__scriptDb;
    if (!db) throw new Error('no database hook');
    for (const r of rows) {
      await db.insert('INSERT INTO taiben (title, content, createTime) VALUES (?, ?, ?)', [r.title, r.content, r.createTime ?? '2024-01-02 03:04:05']);
    }
  }, scripts);
}

/**
 * Resolves once the database has answered every statement issued before this call, and the page has
 * drawn the result: its one connection runs statements in the order they were issued.
 */
export async function databaseIdle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = (globalThis as unknown as { __scriptDb?: { select(sql: string): Promise<unknown> } }).__scriptDb;
    if (!db) throw new Error('no database hook');
    await db.select('SELECT 1');
  });
  await painted(page);
}

/** Makes the database's inserts or deletes fail until set back to null. */
export async function failDatabase(page: Page, what: 'insert' | 'delete' | null): Promise<void> {
  await page.evaluate((w) => {
    (globalThis as unknown as { __dbFail?: unknown }).__dbFail = w;
  }, what);
}

export interface HostReply {
  value?: unknown;
  error?: string;
  delayMs?: number;
}

/**
 * Replaces one host method of the base channel for the rest of the page's life.
 * `byFileType` answers "Get_Files_In_Wechat" per its fileType argument.
 * Runs as page source so the dev server's own module instance is the one changed.
 */
export async function overrideHostMethod(page: Page, method: string, reply: HostReply | { byFileType: Record<string, HostReply> }): Promise<void> {
  await page.evaluate(`(async () => {
    const reply = ${JSON.stringify(reply)};
    // The host registers its own methods on the first call; ours must come after.
    await globalThis.__invoke('__test', '__install').catch(() => undefined);
    const channel = await globalThis.__testModules['/src/host/channel.ts']();
    channel.registerMethod('com.velmorant.scrivolo/base_channel', ${JSON.stringify(method)}, async (args) => {
      const r = reply.byFileType ? reply.byFileType[args && args.fileType] ?? {} : reply;
      if (r.delayMs) await new Promise((res) => setTimeout(res, r.delayMs));
      if (r.error) throw new channel.HostError('TEST', r.error);
      return r.value;
    });
  })()`);
}

export class LibraryScreen {
  readonly root: Locator;
  readonly cards: Locator;
  readonly emptyButton: Locator;
  readonly addButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.nav-page:not([inert]) .taiben-record-page');
    this.cards = this.root.getByTestId('taiben-card');
    this.emptyButton = this.root.getByRole('button', { name: '没有数据？去新建' });
    this.addButton = this.root.getByRole('button', { name: '新建台本' });
  }

  /** Opens the app and taps "提词器"; `seed` scripts are stored first. */
  static async open(page: Page, seed: Script[] = [], opts: Parameters<typeof openApp>[1] = {}): Promise<LibraryScreen> {
    await openApp(page, opts);
    if (seed.length) await seedScripts(page, seed);
    await page.getByRole('button', { name: '提词器' }).click();
    const screen = new LibraryScreen(page);
    await expect(screen.root.getByText('我的台本')).toBeVisible();
    if (seed.length) await expect(screen.cards.first()).toBeVisible();
    else await expect(screen.emptyButton).toBeVisible();
    return screen;
  }

  card(n: number): Locator {
    return this.cards.nth(n);
  }

  cardTitles(): Promise<string[]> {
    return this.root.locator('.taiben-card-title').allInnerTexts();
  }

  async sheetAction(cardIndex: number, action: '开始题词' | '编辑' | '删除'): Promise<void> {
    await this.card(cardIndex).click();
    const sheet = this.page.locator('ion-action-sheet.taiben-action-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: action }).click();
    await expect(sheet).toBeHidden();
  }

  async openEditorFromAdd(): Promise<EditorScreen> {
    await this.addButton.click();
    return EditorScreen.shown(this.page);
  }

  /** Leaves the list and comes back, so it is read again from the database. */
  async reopen(): Promise<void> {
    await this.root.getByRole('button', { name: '返回' }).click();
    await expect(this.root).toHaveCount(0);
    await this.page.getByRole('button', { name: '提词器' }).click();
    await expect(this.root.getByText('我的台本')).toBeVisible();
    // Read: either cards or the empty state are in place.
    await expect(this.cards.first().or(this.emptyButton)).toBeVisible();
  }
}

export class EditorScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly field: Locator;
  readonly content: Locator;
  readonly saveButton: Locator;

  private constructor(readonly page: Page) {
    // A page sliding out stays in the document, inert, until its animation ends.
    this.root = page.locator('.nav-page:not([inert]) .edit-page');
    this.title = this.root.locator('ion-input.edit-title input');
    this.field = this.root.locator('.script-field.edit-text');
    // The editable part: a text box named by the field's label.
    this.content = this.field.getByRole('textbox', { name: '请输入文本内容' });
    this.saveButton = this.root.locator('ion-button.edit-save');
  }

  static async shown(page: Page): Promise<EditorScreen> {
    const e = new EditorScreen(page);
    await expect(e.root.getByText('创建台本')).toBeVisible();
    await expect(e.content).toBeFocused();
    return e;
  }

  async fill(title: string, content: string): Promise<void> {
    await this.title.fill(title);
    await this.content.fill(content);
  }

  /** The content field's whole text (its element reads like a textarea). */
  value(): Promise<string> {
    return this.field.evaluate((el) => (el as HTMLElement & { value: string }).value);
  }

  /** Length and ends of the content: what a long text's check compares, readably. */
  summary(): Promise<{ length: number; head: string; tail: string }> {
    return this.field.evaluate((el) => {
      const v = (el as HTMLElement & { value: string }).value;
      return { length: v.length, head: v.slice(0, 4), tail: v.slice(-2) };
    });
  }

  async expectContent(content: string): Promise<void> {
    await expect.poll(() => this.value()).toBe(content);
  }

  async expectFields(title: string, content: string): Promise<void> {
    await expect(this.title).toHaveValue(title);
    await this.expectContent(content);
  }

  async save(): Promise<void> {
    await this.saveButton.click();
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: '返回' }).click();
    await expect(this.root).toHaveCount(0);
  }

  async openHelp(): Promise<void> {
    await this.root.getByRole('button', { name: '导入说明' }).click();
  }

  async startImport(): Promise<void> {
    await this.root.getByRole('button', { name: '导入文档' }).click();
  }

  async clear(): Promise<void> {
    await this.root.getByRole('button', { name: '清空' }).click();
  }
}

export const BASE_CHANNEL = 'com.velmorant.scrivolo/base_channel';

export class PickerScreen {
  readonly root: Locator;
  readonly word: Locator;
  readonly txt: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.nav-page:not([inert]) .file-select-page');
    this.word = this.root.getByTestId('file-list-doc');
    this.txt = this.root.getByTestId('file-list-txt');
  }

  /** Both lists have the host's answer (or its failure). */
  async loaded(): Promise<void> {
    await expect(this.word).toHaveAttribute('aria-busy', 'false');
    await expect(this.txt).toHaveAttribute('aria-busy', 'false');
  }

  tab(label: 'Word' | 'TXT'): Locator {
    return this.root.locator('ion-segment-button', { hasText: label });
  }

  /** The tab's label is the checked one and its page is the one on screen. */
  async expectTab(label: 'Word' | 'TXT'): Promise<void> {
    await expect(this.tab(label)).toHaveClass(/segment-button-checked/);
    const content = (label === 'Word' ? this.word : this.txt).locator('xpath=ancestor::ion-segment-content');
    await expect.poll(async () => Math.round((await content.boundingBox())?.x ?? -1)).toBe(0);
  }

  /** A sideways swipe of the finger across the lists. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    // Not while the page is still sliding in.
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const cdp = await this.page.context().newCDPSession(this.page);
    const y = 400;
    const [from, to] = direction === 'left' ? [330, 40] : [40, 330];
    const point = (x: number) => [{ x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 10) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

export async function baseCalls(page: Page, method: string): Promise<HostCall[]> {
  return (await hostCalls(page)).filter((c) => c.channel === BASE_CHANNEL && c.method === method);
}

/** A toast with exactly this text is on screen. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.toast-host .toast', { hasText: text });
}

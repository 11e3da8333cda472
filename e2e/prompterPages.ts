import { expect, type Locator, type Page } from '@playwright/test';
import { openApp } from './helpers';

/** The host's prompter (the floating panel or its own window) as a user sees it, and how the tests open it. */

export const BASE = 'com.velmorant.scrivolo/base_channel';
export const SETTINGS_KEY = 'scrivoloHost.prompter.v1';

export const LONG = Array.from(
  { length: 60 },
  (_, i) => `第${i + 1}段：大家好，欢迎来到我的频道。今天我们来聊一聊如何在短视频里自然地对着镜头说话，让观众觉得你在和他们面对面交流。`,
).join('\n');
export const OTHER = '第二份台本：感谢大家的关注，我们下期再见。记得点赞、收藏和转发。'.repeat(30);

export type Seed = { settings?: Record<string, unknown>; pip?: boolean };

/** The app at '/', with the prompter's own settings seeded and, unless asked, no picture-in-picture (as on a phone). */
export async function openAppFor(page: Page, seed: Seed = {}): Promise<void> {
  await page.addInitScript(
    ({ key, settings, pip }) => {
      if (!pip) Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true });
      if (settings && localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(settings));
    },
    { key: SETTINGS_KEY, settings: seed.settings, pip: seed.pip ?? false },
  );
  await openApp(page);
  await page.waitForFunction(() => typeof (window as { __invoke?: unknown }).__invoke === 'function');
}

export function invoke(page: Page, method: string, args?: unknown): Promise<unknown> {
  return page.evaluate(
    ([ch, m, a]) => (window as unknown as { __invoke(c: string, m: string, a?: unknown): Promise<unknown> }).__invoke(ch as string, m as string, a),
    [BASE, method, args] as const,
  );
}

/** What a user sees of one open prompter; `view` is the page it draws in (the app, or the popup window). */
export class PrompterModel {
  readonly root: Locator;
  readonly text: Locator;
  readonly viewport: Locator;
  readonly remaining: Locator;
  readonly speed: Locator;

  constructor(readonly view: Page) {
    this.root = view.getByTestId('prompter');
    this.text = view.getByTestId('prompter-text');
    this.viewport = view.getByTestId('prompter-viewport');
    this.remaining = this.root.locator('.tp-remaining');
    this.speed = this.root.locator('.tp-speed b');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async expectState(state: string, timeout = 10_000): Promise<void> {
    await expect(this.root).toHaveAttribute('data-state', state, { timeout });
  }

  /** How far the script has moved up, px, as drawn now. */
  offset(): Promise<number> {
    return this.view.evaluate(() => 0 - new DOMMatrix(getComputedStyle(document.querySelector('.tp-track')!).transform).m42);
  }

  /** Pixels per second, measured over animation frames for `ms` (a pace needs time to pass: the scroller runs on frame time, which the page clock does not drive). */
  rate(ms = 800): Promise<number> {
    return this.view.evaluate(
      (span) =>
        new Promise<number>((resolve) => {
          const track = document.querySelector('.tp-track')!;
          const read = () => ({ t: Number(document.timeline.currentTime), y: -new DOMMatrix(getComputedStyle(track).transform).m42 });
          requestAnimationFrame(() => {
            const a = read();
            setTimeout(() => requestAnimationFrame(() => {
              const b = read();
              resolve(((b.y - a.y) / (b.t - a.t)) * 1000);
            }), span);
          });
        }),
      ms,
    );
  }

  /** Resolves after `n` frames drawn in the prompter's page: the chances a stopped script had to move. */
  framesDrawn(n: number): Promise<void> {
    return this.view.evaluate(
      (count) =>
        new Promise<void>((done) => {
          let left = count;
          const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
      n,
    );
  }

  async openSettings(): Promise<void> {
    await this.button('提词设置').click();
    await expect(this.root.getByRole('group', { name: '提词设置' })).toBeVisible();
  }

  async setSlider(label: string, value: number): Promise<void> {
    await this.root.getByLabel(label, { exact: true }).fill(String(value));
  }

  /** Remaining reading time as the header shows it, in seconds. */
  async remainingSeconds(): Promise<number> {
    const t = (await this.remaining.textContent()) ?? '';
    const m = /剩余 (?:(\d+)小时)?(?:(\d+)分)?(?:(\d+)秒)?/.exec(t);
    if (!m) throw new Error(`no remaining time in "${t}"`);
    return Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
  }
}


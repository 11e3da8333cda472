import { expect, type Locator, type Page } from '@playwright/test';
import { decodePng as readPng } from '../scripts/png';
import { hostCalls, openApp, presented, type HostCall } from './helpers';

/** Page models of the LED screen (the app's page) and of the LED host (the preview view and the full-screen display). */

export const BASE = 'com.velmorant.scrivolo/base_channel';
export const INITIAL = '世间美好与你环环相扣';
const DISPLAY_KEYS = ['textInfo', 'textSize', 'textColor', 'isLANDSCAPE', 'speed'];

declare global {
  interface Window {
    __invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
    __platformViewHost: {
      create(viewType: string, params: unknown, container: HTMLElement): Promise<{ id: number; dispose(): void }>;
    };
    __preview?: { id: number; dispose(): void };
  }
}

// ---- the screen -------------------------------------------------------------

export async function openLed(page: Page, storage: Record<string, string> = {}): Promise<void> {
  await openApp(page, { storage });
  await pushLed(page);
}

export async function pushLed(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'LED弹幕' }).click();
  await expect(page.getByRole('heading', { name: 'LED显示屏' })).toBeVisible();
  // The board exists once the host created the view; its creation report follows in the same turn.
  await expect(preview(page)).toBeVisible();
}

export const preview = (page: Page) => page.getByRole('img', { name: /^LED预览/ });
export const field = (page: Page) => page.getByRole('textbox', { name: '请输入文本内容' });
export const slider = (page: Page) => page.getByRole('slider', { name: '滚动速度' });
// Ionic's dialog role sits on a wrapper inside the modal's shadow root, which neither the title's id nor a
// locator's descendant test reaches through the slot: the modal is found by its heading.
export const colourDialog = (page: Page) => page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: '选择颜色' }) });
export const confirmButton = (page: Page) => page.getByRole('button', { name: '确定', exact: true });
export const display = (page: Page) => ledDisplay(page).root;
export const authSheet = (page: Page) => page.getByTestId('wechat-auth-sheet');

/** Calls on the preview's own channel ("custom_platform_view_<id>"). */
export async function previewCalls(page: Page): Promise<HostCall[]> {
  return (await hostCalls(page)).filter((c) => c.channel.startsWith('custom_platform_view_'));
}

export async function displayCalls(page: Page): Promise<HostCall[]> {
  return (await hostCalls(page)).filter((c) => c.method === 'Show_LED_Activity');
}

export async function lastPreviewCall(page: Page, method: string): Promise<unknown> {
  const calls = (await previewCalls(page)).filter((c) => c.method === method);
  return calls.at(-1)?.args;
}

/** Taps "确定" while signed in; answers the display call it made and closes the sign again. */
export async function confirmAndRead(page: Page): Promise<Record<string, unknown>> {
  const before = (await displayCalls(page)).length;
  await confirmButton(page).click();
  await expect(display(page)).toBeVisible();
  const calls = await displayCalls(page);
  expect(calls).toHaveLength(before + 1);
  const args = calls.at(-1)!.args as Record<string, unknown>;
  expect(calls.at(-1)!.channel).toBe('com.velmorant.scrivolo/base_channel');
  expect(Object.keys(args)).toEqual(DISPLAY_KEYS);
  await page.keyboard.press('Escape');
  await expect(display(page)).toHaveCount(0);
  return args;
}

/** Taps "颜色选取" and waits until the dialog has settled (a tap beside it during the entry does nothing). */
export async function openColourDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: '颜色选取' }).click();
  await presented(colourDialog(page).getByText('选择颜色'));
}

export async function pickColour(page: Page, name: string): Promise<void> {
  await openColourDialog(page);
  await colourDialog(page).getByRole('button', { name, exact: true }).click();
  await expect(colourDialog(page)).toBeHidden();
}

/** Drags the slider's knob past one end of the bar and lets go. */
export async function dragSliderTo(page: Page, end: 'min' | 'max'): Promise<void> {
  const knob = await slider(page).boundingBox();
  const bar = await page.locator('ion-range.led-speed').boundingBox();
  if (!knob || !bar) throw new Error('slider not laid out');
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  const target = end === 'max' ? bar.x + bar.width + 30 : bar.x - 30;
  await page.mouse.move(target, y, { steps: 40 });
  await page.mouse.up();
}

export const pinText = (page: Page) => page.locator('ion-range.led-speed').evaluate((el) => el.shadowRoot?.querySelector('.range-pin')?.textContent ?? null);

// ---- what reached the screen ----------------------------------------------

export interface Shot {
  width: number;
  height: number;
  px(x: number, y: number): [number, number, number];
}

/** Playwright's PNG screenshot, read pixel by pixel. */
export function decodePng(buf: Buffer): Shot {
  const { width, height, channels, data } = readPng(buf);
  return { width, height, px: (x, y) => [data[(y * width + x) * channels], data[(y * width + x) * channels + 1], data[(y * width + x) * channels + 2]] };
}

/** Pixels of the shot close to an LED colour (the centre of a lit LED shows it unmixed). */
export function countNear(shot: Shot, [r, g, b]: [number, number, number], tol = 40): number {
  let n = 0;
  for (let y = 0; y < shot.height; y += 2) {
    for (let x = 0; x < shot.width; x += 2) {
      const [pr, pg, pb] = shot.px(x, y);
      if (Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b) <= tol) n++;
    }
  }
  return n;
}

export const DEFAULT_RED: [number, number, number] = [0xff, 0x30, 0x20];
export const BLUE: [number, number, number] = [0x21, 0x96, 0xf3];

// ---- the preview -----------------------------------------------------------

/** Creates the preview in a 360x120 strip, as the LED screen places it. */
export async function createPreview(page: Page, myContent: string): Promise<string> {
  const id = await page.evaluate(async (text) => {
    const box = document.createElement('div');
    box.id = 'led-strip-box';
    box.style.cssText = 'position:fixed;left:15px;top:100px;width:360px;height:120px;z-index:99999';
    document.body.append(box);
    window.__preview = await window.__platformViewHost.create('custom_platform_view', { myContent: text }, box);
    return window.__preview.id;
  }, myContent);
  return `custom_platform_view_${id}`;
}

export function callView(page: Page, channel: string, method: string, value: unknown) {
  return page.evaluate(([c, m, v]) => window.__invoke(c as string, m as string, v), [channel, method, value] as const);
}

/**
 * The lit-text pattern as drawn into the strip's canvases (one canvas pixel per
 * LED; copies one period apart, the first read): its width in LEDs, lit LEDs,
 * and the first lit colour.
 */
export function stripPattern(page: Page) {
  return page.evaluate(() => {
    let cols = 0;
    let lit = 0;
    let color: number[] | null = null;
    const bits: number[] = [];
    // In text order: a tile the loop brought round keeps its place in the document.
    const tiles = [...document.querySelectorAll<HTMLCanvasElement>('#led-strip-box [data-led-strip] canvas[data-copy="0"]')];
    for (const c of tiles.sort((a, b) => Number(a.dataset.tile ?? 0) - Number(b.dataset.tile ?? 0))) {
      cols += c.width;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < d.length; i += 4) {
        const on = d[i + 3] === 255;
        bits.push(on ? 1 : 0);
        if (on) {
          lit++;
          color ??= [d[i], d[i + 1], d[i + 2]];
        }
      }
    }
    return { cols, lit, color, signature: bits.join('') };
  });
}

/**
 * How far the text moved in `ms`, in CSS pixels, counting the loop's wrap back by one period.
 * A pace is a distance per time: the wait stays, since the strip runs on the compositor's own
 * clock, which the page clock does not drive.
 */
export async function travel(page: Page, ms: number): Promise<number> {
  const read = () =>
    page.evaluate(() => {
      const strip = document.querySelector<HTMLElement>('#led-strip-box [data-led-strip]')!;
      const x = (el: Element) => new DOMMatrix(getComputedStyle(el).transform).m41;
      const [from, to] = (strip.getAnimations()[0].effect as KeyframeEffect).getKeyframes();
      const period = new DOMMatrix(String(from.transform)).m41 - new DOMMatrix(String(to.transform)).m41;
      // The strip loops inside an element that brought it in from the edge.
      return { x: x(strip) + x(strip.parentElement!), period };
    });
  const a = await read();
  await page.waitForTimeout(ms);
  const b = await read();
  return (((a.x - b.x) % a.period) + a.period) % a.period;
}

export async function stripShot(page: Page): Promise<Shot> {
  return decodePng(await page.locator('#led-strip-box').screenshot());
}

// ---- the full-screen display -------------------------------------------------

export function show(page: Page, args: Record<string, unknown>) {
  return page.evaluate(([c, a]) => window.__invoke(c, 'Show_LED_Activity', a), [BASE, args] as const);
}

export const DISPLAY_ARGS = { textInfo: INITIAL, textSize: 800, textColor: 0xff2196f3, isLANDSCAPE: true, speed: 5 };


/** The preview strip that createPreview placed (the board names its text). */
export const previewBoard = (page: Page): Locator => page.locator('#led-strip-box').getByRole('img', { name: /^LED预览/ });

/** The host's full-screen LED display. */
export function ledDisplay(page: Page) {
  const root = page.getByRole('dialog', { name: /^LED全屏显示/ });
  return {
    root,
    board: root.getByRole('img', { name: /^LED弹幕/ }),
    /** The strip's drawn pictures (none for an empty text). */
    canvases: root.locator('[data-led-strip] canvas'),
  };
}

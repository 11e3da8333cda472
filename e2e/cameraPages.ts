import { expect, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { openApp } from './helpers';

export const BASE = 'com.velmorant.scrivolo/base_channel';
export const SETTINGS_KEY = 'scrivoloHost.prompter.v1';
/** Chromium's test camera (a moving pattern, 30 fps) and tone microphone; `grant` answers the prompts with yes. */
export const FAKE_MEDIA = ['--use-fake-device-for-media-stream=fps=30'];
export const FAKE_MEDIA_GRANTED = [...CHROMIUM_ARGS, ...FAKE_MEDIA, '--use-fake-ui-for-media-stream'];
/** Launch options for the system Chromium with the test camera; `granted` says yes to the camera prompt. */
export function fakeMediaLaunch(granted = true) {
  return { executablePath: findChromium(), args: granted ? FAKE_MEDIA_GRANTED : [...CHROMIUM_ARGS, ...FAKE_MEDIA] };
}

export const SCRIPT = Array.from(
  { length: 40 },
  (_, i) => `第${i + 1}段：大家好，欢迎来到我的频道。今天我们来聊一聊如何在短视频里自然地对着镜头说话。`,
).join('\n');

/** The app with the prompter open on `text`, as on a phone (no picture-in-picture). */
export async function openPrompter(page: Page, settings: Record<string, unknown> = { countdown: false }, text = SCRIPT): Promise<void> {
  await page.addInitScript(
    ({ key, settings }) => {
      Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true });
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(settings));
    },
    { key: SETTINGS_KEY, settings },
  );
  await openApp(page);
  await page.waitForFunction(() => typeof (window as { __invoke?: unknown }).__invoke === 'function');
  await page.evaluate(
    ([ch, info]) => (window as unknown as { __invoke(c: string, m: string, a?: unknown): Promise<unknown> }).__invoke(ch, 'showSystemWindow', { info }),
    [BASE, text] as const,
  );
  await expect(page.getByTestId('prompter')).toBeVisible();
}

export interface VideoCheck {
  duration: number;
  width: number;
  height: number;
  /** share of sampled pixels that are not near-black in the decoded frame */
  lit: number;
}

/** What a user sees of the camera page. */
export class CameraModel {
  readonly root: Locator;
  readonly live: Locator;
  readonly timer: Locator;
  readonly record: Locator;
  readonly preview: Locator;
  readonly previewVideo: Locator;
  readonly takes: Locator;
  readonly band: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('camera');
    this.live = page.getByTestId('camera-live');
    this.timer = page.getByTestId('camera-timer');
    this.record = page.getByTestId('camera-record');
    this.preview = page.getByTestId('camera-preview');
    this.previewVideo = page.getByTestId('camera-preview-video');
    this.takes = page.getByTestId('camera-takes');
    this.band = page.getByTestId('camera-band');
  }

  /** Opens the camera from the prompter's control bar. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: '边提词边拍摄' }).click();
    await expect(this.root).toBeVisible();
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async expectState(state: string, timeout = 15_000): Promise<void> {
    await expect(this.root).toHaveAttribute('data-state', state, { timeout });
  }

  /** Seconds on the timer. */
  async seconds(): Promise<number> {
    const [m, s] = ((await this.timer.textContent()) ?? '0:0').split(':').map(Number);
    return m * 60 + s;
  }

  async waitSeconds(n: number): Promise<void> {
    await expect.poll(() => this.seconds(), { timeout: 30_000 }).toBeGreaterThanOrEqual(n);
  }

  /** How far the band's script has moved up, px. */
  offset(): Promise<number> {
    return this.page.evaluate(() => 0 - new DOMMatrix(getComputedStyle(document.querySelector('.cam-track')!).transform).m42);
  }

  /** Plays the preview's file from its start: its duration once known, and one decoded frame. */
  checkPreview(): Promise<VideoCheck> {
    return this.page.evaluate(() => checkVideo(document.querySelector<HTMLVideoElement>('.cam-preview-video')!));
  }
}

/** Installs `checkVideo` in the page: waits for a real duration (not ∞) and a decoded frame. */
export async function installVideoCheck(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { checkVideo: unknown }).checkVideo = async (v: HTMLVideoElement) => {
      v.muted = true;
      if (v.readyState < 1) await new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }));
      await new Promise<void>((resolve) => {
        if (v.readyState >= 2) resolve();
        else v.addEventListener('loadeddata', () => resolve(), { once: true });
      });
      v.pause();
      v.currentTime = Math.min(1, v.duration / 2);
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      const c = document.createElement('canvas');
      c.width = 90;
      c.height = 160;
      const g = c.getContext('2d')!;
      g.drawImage(v, 0, 0, c.width, c.height);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let lit = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] > 60) lit++;
      return { duration: v.duration, width: v.videoWidth, height: v.videoHeight, lit: lit / (px.length / 4) };
    };
  });
}

declare global {
  function checkVideo(v: HTMLVideoElement): Promise<VideoCheck>;
}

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

  /** Starts a take (no countdown set) and answers when it began, by the test's clock. */
  async startRecording(): Promise<number> {
    await this.button('开始录制').click();
    await this.expectState('recording');
    return Date.now();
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

/**
 * The test camera draws a pac-man whose mouth opens from a fixed edge pointing right
 * (angle 0, the mouth sweeping upwards). Seen in a mirror that edge points left. The
 * side is read from just above and below the horizontal through the centre.
 */
export async function installPacmanSide(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { pacmanSide: unknown }).pacmanSide = (src: CanvasImageSource, w: number, h: number, cx: number, cy: number, r: number) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(src, 0, 0, w, h);
      const bright = (deg: number) => {
        const a = (deg * Math.PI) / 180;
        const px = g.getImageData(Math.round(cx + r * Math.cos(a)), Math.round(cy - r * Math.sin(a)), 1, 1).data;
        return px[1] > 200;
      };
      const right = !bright(6) && bright(-6);
      const left = !bright(174) && bright(186);
      return right === left ? 'none' : right ? 'right' : 'left';
    };
  });
}

/** The side of the pac-man's fixed edge in what the screen shows of the live view, over a few screenshots. */
export async function livePacmanSides(page: Page, shots = 6): Promise<string[]> {
  const sides: string[] = [];
  const vp = page.viewportSize()!;
  for (let i = 0; i < shots; i++) {
    const png = (await page.screenshot({ scale: 'css' })).toString('base64');
    sides.push(
      await page.evaluate(
        async ({ png, w, h }) => {
          // Decoded here, not fetched: the app's content security policy allows no data: connections.
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
          const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          return pacmanSide(bmp, w, h, w / 2, h / 2, Math.min(w, h) * 0.2);
        },
        { png, w: vp.width, h: vp.height },
      ),
    );
  }
  return sides;
}

/** The same for the preview's file, at a few times of the take. */
export function filePacmanSides(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const v = document.querySelector<HTMLVideoElement>('.cam-preview-video')!;
    v.pause();
    const out: string[] = [];
    for (let t = 0.3; t < Math.min(3, v.duration); t += 0.35) {
      v.currentTime = t;
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      const w = v.videoWidth;
      const h = v.videoHeight;
      out.push(pacmanSide(v, w, h, w / 2, h / 2, Math.min(w, h) * 0.2));
    }
    return out;
  });
}

declare global {
  function checkVideo(v: HTMLVideoElement): Promise<VideoCheck>;
  function pacmanSide(src: CanvasImageSource, w: number, h: number, cx: number, cy: number, r: number): 'left' | 'right' | 'none';
}

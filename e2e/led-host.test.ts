import { expect, test } from '@playwright/test';
import { animationsSettled, openApp, painted, pressBack } from './helpers';
import { BASE, BLUE, DEFAULT_RED, DISPLAY_ARGS, INITIAL, callView, countNear, createPreview, decodePng, ledDisplay, previewBoard, show, stripPattern, stripShot, travel } from './ledPages';

test.describe('LED preview view', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('draws its creation text as lit LEDs and follows text, colour and speed over its channel', async ({ page }) => {
    const channel = await createPreview(page, INITIAL);
    const first = await stripPattern(page);
    // 10 characters of 24 LEDs each, a little more or less for side bearings.
    expect(first.cols).toBeGreaterThan(200);
    expect(first.lit).toBeGreaterThan(300);
    expect(first.color).toEqual(DEFAULT_RED);
    await expect(previewBoard(page)).toHaveAttribute('aria-label', `LED预览：${INITIAL}`);
    // The text scrolls in from the right: once it is in, red LEDs are on screen.
    await expect.poll(async () => countNear(await stripShot(page), DEFAULT_RED), { timeout: 5000 }).toBeGreaterThan(50);

    await callView(page, channel, 'setText', 'LED 2024');
    const latin = await stripPattern(page);
    expect(latin.cols).toBeLessThan(first.cols);
    expect(latin.lit).toBeGreaterThan(0);
    expect(latin.signature).not.toEqual(first.signature);

    await callView(page, channel, 'setTextColor', 0xff2196f3);
    const blue = await stripPattern(page);
    expect(blue.color).toEqual(BLUE);
    expect(blue.signature).toEqual(latin.signature);
    await expect.poll(async () => countNear(await stripShot(page), BLUE), { timeout: 5000 }).toBeGreaterThan(50);
    expect(countNear(await stripShot(page), DEFAULT_RED)).toBe(0);

    // Transparent is the host default again, signed or not.
    await callView(page, channel, 'setTextColor', 0);
    expect((await stripPattern(page)).color).toEqual(DEFAULT_RED);

    // A text long enough that a second at the top speed stays within one pass.
    await callView(page, channel, 'setText', INITIAL.repeat(2));
    await callView(page, channel, 'setSpeed', 1);
    const slow = await travel(page, 800);
    await callView(page, channel, 'setSpeed', 10);
    const fast = await travel(page, 800);
    expect(slow).toBeGreaterThan(0);
    // Ten times the pace; stepping one LED column at a time blurs the ratio a little.
    expect(fast / slow).toBeGreaterThan(7);
    expect(fast / slow).toBeLessThan(13);

    // The screen sends one blank for an emptied field: an empty board.
    await callView(page, channel, 'setText', ' ');
    expect((await stripPattern(page)).lit).toBe(0);
    await expect.poll(async () => countNear(await stripShot(page), DEFAULT_RED), { timeout: 3000 }).toBe(0);
    await expect(previewBoard(page)).toHaveAttribute('aria-label', 'LED预览');
  });

  test('a new text keeps the place the scroll has reached; the change flows in', async ({ page }) => {
    const channel = await createPreview(page, INITIAL);
    await callView(page, channel, 'setSpeed', 10);
    // Where the text is: its offset from the board's left edge, in CSS pixels.
    const offset = () =>
      page.evaluate(() => {
        const strip = document.querySelector<HTMLElement>('#led-strip-box [data-led-strip]')!;
        const x = (el: Element) => new DOMMatrix(getComputedStyle(el).transform).m41;
        return x(strip) + x(strip.parentElement!);
      });
    // Fully in and scrolling: the text's start has left the board on the left.
    await expect.poll(offset, { timeout: 5000 }).toBeLessThan(-40);
    const before = await offset();
    await callView(page, channel, 'setText', `${INITIAL}，新的一句`);
    const after = await offset();
    // Not back at the right edge (about +360): at most the few pixels of the call's own time.
    expect(Math.abs(after - before)).toBeLessThan(60);
    await expect(page.locator('#led-strip-box [data-led-board]')).toHaveAttribute('aria-label', `LED预览：${INITIAL}，新的一句`);
  });

  test('a long text draws only what is near the board', async ({ page }) => {
    const channel = await createPreview(page, INITIAL);
    const long = '世间美好与你环环相扣愿你每天都闪闪发光'.repeat(1000);
    await callView(page, channel, 'setText', long);
    const tiles = await page.locator('#led-strip-box [data-led-strip] canvas').evaluateAll((cs) =>
      (cs as HTMLCanvasElement[]).reduce((n, c) => n + c.width, 0),
    );
    // 20,000 characters are 480,000 LED columns; the board shows about a hundred.
    expect(tiles).toBeGreaterThan(100);
    expect(tiles).toBeLessThan(2000);
    await expect.poll(async () => countNear(await stripShot(page), DEFAULT_RED), { timeout: 5000 }).toBeGreaterThan(50);
  });

  test('rejects values of the wrong kind and stops answering once disposed', async ({ page }) => {
    const channel = await createPreview(page, INITIAL);
    for (const [method, value, message] of [
      ['setText', 42, '预览文字必须是文本'],
      ['setTextColor', 'red', '颜色必须是整数'],
      ['setSpeed', null, '速度必须是整数'],
    ] as const) {
      await expect(callView(page, channel, method, value)).rejects.toThrow(message);
    }
    // Still drawing the creation text after the refused calls.
    expect((await stripPattern(page)).lit).toBeGreaterThan(300);

    await page.evaluate(() => window.__preview!.dispose());
    await expect(previewBoard(page)).toHaveCount(0);
    await expect(callView(page, channel, 'setText', 'x')).rejects.toThrow(/not implemented/);
  });

  test('two previews keep their own channels', async ({ page }) => {
    const a = await createPreview(page, '甲');
    const b = await page.evaluate(async () => {
      const box = document.createElement('div');
      box.style.cssText = 'width:360px;height:120px';
      document.body.append(box);
      return `custom_platform_view_${(await window.__platformViewHost.create('custom_platform_view', { myContent: '乙' }, box)).id}`;
    });
    expect(b).not.toEqual(a);
    await callView(page, b, 'setTextColor', 0xff2196f3);
    expect((await stripPattern(page)).color).toEqual(DEFAULT_RED);
  });
});

test.describe('LED full-screen display', () => {
  for (const { name, viewport, rotated } of [
    { name: 'portrait window: board turned a quarter', viewport: { width: 390, height: 844 }, rotated: 'true' },
    { name: 'landscape window: board upright', viewport: { width: 844, height: 390 }, rotated: 'false' },
  ]) {
    test(`opens over the app and leaves with Escape (${name})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openApp(page);
      // Sent right after a tap (the evaluation counts as one), so full screen is granted.
      expect(await show(page, DISPLAY_ARGS)).toBeNull();
      const display = ledDisplay(page).root;
      await expect(display).toBeVisible();
      expect(await page.evaluate(() => document.fullscreenElement?.hasAttribute('data-led-display'))).toBe(true);
      await expect(display).toHaveAttribute('data-rotated', rotated);
      // It covers the whole window, full screen or not.
      const box = await display.boundingBox();
      expect(box).toEqual({ x: 0, y: 0, ...viewport });
      // The board fills the window and its text runs along the long side either way.
      const board = ledDisplay(page).board;
      expect(await board.boundingBox()).toEqual({ x: 0, y: 0, ...viewport });
      await expect(board).toHaveAttribute('data-turned', rotated);
      const pic = (await ledDisplay(page).canvases.first().boundingBox())!;
      expect(rotated === 'true' ? pic.height > pic.width : pic.width > pic.height).toBe(true);
      await expect.poll(async () => countNear(decodePng(await page.screenshot()), BLUE), { timeout: 5000 }).toBeGreaterThan(200);

      await page.keyboard.press('Escape');
      await expect(display).toHaveCount(0);
      expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
      await expect(page.locator('.bottom-bar')).toBeVisible();
      expect(countNear(decodePng(await page.screenshot()), BLUE, 10)).toBeLessThan(50);
    });
  }

  test('asks for full screen before drawing anything, so a long text still gets it', async ({ page }) => {
    await page.addInitScript(() => {
      const request = Element.prototype.requestFullscreen;
      Element.prototype.requestFullscreen = function (this: Element, opts?: FullscreenOptions) {
        (window as unknown as { __drawnAtRequest: number }).__drawnAtRequest = this.querySelectorAll('canvas').length;
        return request.call(this, opts);
      };
    });
    await openApp(page);
    await show(page, { ...DISPLAY_ARGS, textInfo: '世间美好与你环环相扣愿你每天都闪闪发光'.repeat(1000) });
    expect(await page.evaluate(() => (window as unknown as { __drawnAtRequest: number }).__drawnAtRequest)).toBe(0);
    expect(await page.evaluate(() => document.fullscreenElement?.hasAttribute('data-led-display'))).toBe(true);
    await expect.poll(async () => countNear(decodePng(await page.screenshot()), BLUE), { timeout: 5000 }).toBeGreaterThan(200);
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-led-display]')).toHaveCount(0);
  });

  test('gives back the orientation lock, full screen and wake lock it took', async ({ page }) => {
    // Headless Chromium refuses the lock and may refuse the wake lock; stand-ins
    // that grant both show what the sign does where a phone grants them.
    await page.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as { __platformLog: string[] }).__platformLog = log;
      Object.assign(screen.orientation, {
        lock: async (o: string) => void log.push(`lock ${o}`),
        unlock: () => void log.push('unlock'),
      });
      const wakeLock = {
        request: async () => {
          log.push('wake');
          return Object.assign(new EventTarget(), { release: async () => void log.push('release') });
        },
      };
      Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => wakeLock, configurable: true });
    });
    await openApp(page);
    const log = () => page.evaluate(() => (window as unknown as { __platformLog: string[] }).__platformLog);
    await show(page, DISPLAY_ARGS);
    expect(await log()).toEqual(['lock landscape', 'wake']);
    expect(await page.evaluate(() => document.fullscreenElement?.hasAttribute('data-led-display'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(ledDisplay(page).root).toHaveCount(0);
    expect(await log()).toEqual(['lock landscape', 'wake', 'unlock', 'release']);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  test('a tap leaves it; a second call replaces a sign still showing', async ({ page }) => {
    await openApp(page);
    await show(page, DISPLAY_ARGS);
    await show(page, { ...DISPLAY_ARGS, textInfo: '第二条' });
    await expect(ledDisplay(page).root).toHaveCount(1);
    await expect(ledDisplay(page).board).toHaveAttribute('aria-label', 'LED弹幕：第二条');
    await ledDisplay(page).root.tap();
    await expect(ledDisplay(page).root).toHaveCount(0);
  });

  test('the back key leaves the sign without reaching the app', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      (window as unknown as { __appBack: number }).__appBack = 0;
      document.addEventListener('ionBackButton', () => (window as unknown as { __appBack: number }).__appBack++);
    });
    await show(page, DISPLAY_ARGS);
    await pressBack(page);
    await expect(ledDisplay(page).root).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __appBack: number }).__appBack)).toBe(0);
    // With the sign gone the key is the app's again.
    await pressBack(page);
    expect(await page.evaluate(() => (window as unknown as { __appBack: number }).__appBack)).toBe(1);
  });

  test('an empty text shows an empty board; a malformed call is refused', async ({ page }) => {
    await openApp(page);
    await show(page, { ...DISPLAY_ARGS, textInfo: '' });
    await expect(ledDisplay(page).board).toHaveAttribute('aria-label', 'LED弹幕');
    expect(await ledDisplay(page).canvases.count()).toBe(0);
    // Whatever the sign would draw is on screen once its entry has ended and two frames are drawn.
    await animationsSettled(page);
    await painted(page);
    expect(countNear(decodePng(await page.screenshot()), BLUE)).toBe(0);
    await page.keyboard.press('Escape');
    await expect(page.evaluate(([c]) => window.__invoke(c, 'Show_LED_Activity', 'text'), [BASE])).rejects.toThrow('LED显示参数格式不正确');
    await expect(ledDisplay(page).root).toHaveCount(0);
  });
});

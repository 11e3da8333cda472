/*
 * Exercises the prompter from the outside: a test opens the app with stored settings, calls
 * `showSystemWindow` over the channel, and then watches and drives the result through
 * `PrompterModel`. The states it waits for are countdown, playing, paused and ended, and many
 * checks pause first because a running script changes its offset and remaining time between two
 * readings. Most groups work on the panel inside the page; the last one covers the separate
 * picture-in-picture window and the fallback to the panel. `luminance` measures real pixels where
 * styles alone could not show what a reader sees.
 */
import { expect, test, type Page } from '@playwright/test';
import { BASE, LONG, OTHER, PrompterModel, invoke, openAppFor } from './prompterPages';
import { LibraryScreen } from './libraryPages';

test.describe('floating panel (phones, and browsers without picture-in-picture)', () => {
  test('opens on a long text through the channel, counts down, moves, pauses on a tap and resumes', async ({ page }) => {
    await openAppFor(page);
    expect(await invoke(page, 'checkPermissions')).toBe(true);
    expect(await invoke(page, 'showSystemWindow', { info: LONG })).toBeNull();
    const p = new PrompterModel(page);

    await expect(p.root).toBeVisible();
    expect(await p.text.textContent()).toBe(LONG);
    await p.expectState('countdown', 2_000);
    // The pattern takes any of the three digits, since the moment of reading within the countdown
    // is not fixed.
    await expect(p.root.locator('.tp-countdown')).toHaveText(/^[321]$/);
    // Read during the countdown, this is the baseline that the offset must exceed once the script
    // plays.
    const before = await p.offset();
    await p.expectState('playing');
    await expect(p.root).toHaveAttribute('data-wake-lock', 'on');
    await expect(p.remaining).toHaveText(/^剩余 \d+分\d{2}秒$/);

    expect(await p.rate(600)).toBeGreaterThan(5);
    expect(await p.offset()).toBeGreaterThan(before);

    await p.viewport.tap();
    await p.expectState('paused');
    await expect(p.root.getByText('已暂停，轻触继续')).toBeVisible();
    await expect(p.button('继续')).toBeVisible();
    const paused = await p.offset();
    // A window in which nothing may happen: a paused script stays put over frames it could have moved in.
    await p.framesDrawn(20);
    expect(await p.offset()).toBe(paused);

    // Resuming does not count down again: the take is already running.
    await p.viewport.tap();
    // The short limit is part of the check: running through another countdown from 3 would leave
    // the state late in reaching playing.
    await p.expectState('playing', 1_000);
    expect(await p.rate(400)).toBeGreaterThan(5);

    await page.keyboard.press('Space');
    await p.expectState('paused');
    await p.button('继续').click();
    await p.expectState('playing');
  });

  test('speed in 字/分钟 is changed by buttons, keys and the slider while running, and the text follows', async ({ page }) => {
    // With the countdown off the script goes straight to playing, so the rates below are not
    // measured against a standing text.
    await openAppFor(page, { settings: { countdown: false } });
    await invoke(page, 'showSystemWindow', { info: LONG });
    const p = new PrompterModel(page);
    await p.expectState('playing');
    // No speed is passed in, so 240 is the starting value. Buttons and arrow keys move it by 10:
    // up to 250 and 260, three presses down to 230, one more down to 220.
    await expect(p.speed).toHaveText('240');
    const slow = await p.rate();
    const slowLeft = await p.remainingSeconds();

    await p.button('加速').click();
    await expect(p.speed).toHaveText('250');
    await page.keyboard.press('ArrowUp');
    await expect(p.speed).toHaveText('260');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(p.speed).toHaveText('230');
    await p.button('减速').click();
    await expect(p.speed).toHaveText('220');

    await p.openSettings();
    await p.setSlider('速度', 480);
    await expect(p.speed).toHaveText('480');
    await expect(p.root.locator('output', { hasText: '480字/分钟' })).toBeVisible();
    await p.expectState('playing');
    const fast = await p.rate();
    // 480 against 240 should double the pace, so the ratio is held to 2 with a tenth of leeway on
    // either side.
    expect(fast / slow).toBeGreaterThan(1.8);
    expect(fast / slow).toBeLessThan(2.2);
    const fastLeft = await p.remainingSeconds();
    // Twice the speed halves the time left, a ratio of 0.5. The band is wide because the script
    // kept running between the two readings, which lowers the later one a little further.
    expect(fastLeft / slowLeft).toBeGreaterThan(0.4);
    expect(fastLeft / slowLeft).toBeLessThan(0.6);
  });

  test('font size, line height and margins change the lines, not the reading time; opacity and the reading line', async ({ page }) => {
    await openAppFor(page, { settings: { countdown: false } });
    await invoke(page, 'showSystemWindow', { info: LONG });
    const p = new PrompterModel(page);
    await p.expectState('playing');
    // Paused first, so that the remaining time can change only through the settings and not by the
    // text running on.
    await p.viewport.tap();
    await p.expectState('paused');
    await expect(p.text).toHaveCSS('font-size', '30px');
    const left = await p.remainingSeconds();
    const height = (await p.text.boundingBox())!.height;

    await p.openSettings();
    await p.setSlider('字号', 60);
    await expect(p.text).toHaveCSS('font-size', '60px');
    await expect(p.root.locator('output', { hasText: '60像素' })).toBeVisible();
    // Doubling the font size fits about half as many characters on a line and makes each line
    // twice as high, so the text grows towards four times its height. The bound of three leaves
    // room for short lines and margins.
    expect((await p.text.boundingBox())!.height).toBeGreaterThan(height * 3);
    // The leeway is 5 % but at least two seconds: 100 seconds left allows 5, while 30 seconds
    // allows 2 rather than 1.5.
    expect(Math.abs((await p.remainingSeconds()) - left)).toBeLessThanOrEqual(Math.max(2, left * 0.05));

    // Line height and margins: the text's own box shows them; the reading time still holds.
    await p.setSlider('行距', 2);
    // Line height is a factor of the font size: 2 × 60px gives 120px.
    await expect(p.text).toHaveCSS('line-height', '120px');
    await p.setSlider('边距', 40);
    await expect(p.text).toHaveCSS('padding-left', '40px');
    await expect(p.text).toHaveCSS('padding-right', '40px');
    expect(Math.abs((await p.remainingSeconds()) - left)).toBeLessThanOrEqual(Math.max(2, left * 0.05));

    // Background opacity, and the reading line switched off.
    await p.setSlider('背景不透明度', 0.5);
    await expect(p.root.locator('.tp-bg')).toHaveCSS('opacity', '0.5');
    await expect(p.root.locator('.tp-guide')).toBeVisible();
    await p.root.getByRole('switch', { name: '阅读线' }).click();
    await expect(p.root.locator('.tp-guide')).toBeHidden();

    await p.button('完成').click();
    // The sheet is closed before these keys are tried. Each press changes the size by 2px: 60 to
    // 58, then twice up to 62.
    await page.keyboard.press('-');
    await expect(p.text).toHaveCSS('font-size', '58px');
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    await expect(p.text).toHaveCSS('font-size', '62px');
  });

  test('mirrors the text for beam-splitter glass, and remembers it at the next opening', async ({ page }) => {
    await openAppFor(page, { settings: { countdown: false } });
    await invoke(page, 'showSystemWindow', { info: LONG });
    const p = new PrompterModel(page);
    // A locator is looked up anew at each use, so this one also finds the stage of the prompter
    // reopened at the end of the test.
    const stage = p.root.locator('.tp-stage');
    await expect(stage).toHaveCSS('transform', 'none');
    await p.openSettings();
    const h = p.root.getByRole('switch', { name: '水平镜像' });
    const v = p.root.getByRole('switch', { name: '垂直镜像' });
    await h.click();
    await expect(h).toHaveAttribute('aria-checked', 'true');
    // In the computed matrix the first number scales horizontally and the fourth vertically, so -1
    // in the first place is a left-right flip, and in the fourth an upside-down one.
    await expect(stage).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    await v.click();
    await expect(stage).toHaveCSS('transform', 'matrix(-1, 0, 0, -1, 0, 0)');
    // Switching one axis off must leave the other alone: the first number returns to 1 and the
    // fourth stays -1.
    await h.click();
    await expect(stage).toHaveCSS('transform', 'matrix(1, 0, 0, -1, 0, 0)');

    // Mirrored vertically, the reading line is drawn in the lower part of the panel.
    const guide = (await p.root.locator('.tp-guide').boundingBox())!;
    const vp = (await p.viewport.boundingBox())!;
    // Both boxes are in page coordinates, so the viewport's top is subtracted first. In a viewport
    // 200px high the line would have to start more than 100px down.
    expect(guide.y - vp.y).toBeGreaterThan(vp.height / 2);

    await page.keyboard.press('Escape'); // closes the settings
    await expect(p.root.getByRole('group', { name: '提词设置' })).toBeHidden();
    await page.keyboard.press('Escape'); // closes the prompter
    await expect(p.root).toHaveCount(0);

    // No settings are passed again, so the vertical flip seen next can only have been kept from
    // the first opening.
    await invoke(page, 'showSystemWindow', { info: OTHER });
    await expect(stage).toHaveCSS('transform', 'matrix(1, 0, 0, -1, 0, 0)');
  });

  test('Escape closes it; reopening with another text starts that text from its beginning', async ({ page }) => {
    await openAppFor(page);
    await invoke(page, 'showSystemWindow', { info: LONG });
    const p = new PrompterModel(page);
    await p.expectState('playing');
    // The first text has to have moved, otherwise an offset of 0 after reopening would say nothing
    // about a reset.
    await expect.poll(() => p.offset()).toBeGreaterThan(0);

    await page.keyboard.press('Escape');
    await expect(p.root).toHaveCount(0);

    await invoke(page, 'showSystemWindow', { info: OTHER });
    await expect(p.root).toHaveCount(1);
    expect(await p.text.textContent()).toBe(OTHER);
    // The offset is read while the countdown still runs, which is why it can be compared with
    // exactly 0.
    await p.expectState('countdown', 2_000);
    expect(await p.offset()).toBe(0);
    await p.expectState('playing');

    await p.button('关闭提词器').click();
    await expect(p.root).toHaveCount(0);
  });

  test('a new showSystemWindow while open replaces the text in the same window', async ({ page }) => {
    await openAppFor(page, { settings: { countdown: false } });
    await invoke(page, 'showSystemWindow', { info: LONG });
    const p = new PrompterModel(page);
    await p.expectState('playing');
    await page.keyboard.press('PageDown');
    // Being well past 100 here is what makes a value under 20 after the replacement show a
    // restart.
    expect(await p.offset()).toBeGreaterThan(100);

    await invoke(page, 'showSystemWindow', { info: OTHER });
    await expect(p.root).toHaveCount(1);
    expect(await p.text.textContent()).toBe(OTHER);
    // Not exactly 0: the countdown is off, so the new text may already have moved a little when it
    // is read.
    expect(await p.offset()).toBeLessThan(20);
    await p.expectState('playing');
  });

  test('jumps back and forward by keys and buttons, and shows the progress', async ({ page }) => {
    // Font size and line height are fixed so that a jump can be worked out in pixels: 30 × 1.6
    // makes a line of 48px.
    await openAppFor(page, { settings: { countdown: false, fontSize: 30, lineHeight: 1.6 } });
    await invoke(page, 'showSystemWindow', { info: LONG });
    const p = new PrompterModel(page);
    await p.expectState('playing');
    await page.keyboard.press('Space');
    await p.expectState('paused');
    const line = 30 * 1.6;
    const at = await p.offset();
    const progress = p.root.getByRole('progressbar', { name: '提词进度' });
    // The numbers are distances in lines from `at`, not from the step before, so the order of the
    // cases matters. Each step moves by three lines: 3, 6 and 9 forward (9 × 48 = 432px), then
    // back through 6 and 3 to 0.
    const cases: [() => Promise<void>, number][] = [
      [() => page.keyboard.press('PageDown'), 3],
      [() => page.keyboard.press('ArrowRight'), 6],
      [() => p.button('前进').click(), 9],
      [() => page.keyboard.press('PageUp'), 6],
      [() => p.button('后退').click(), 3],
      [() => page.keyboard.press('ArrowLeft'), 0],
    ];
    for (const [act, lines] of cases) {
      await act();
      // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which absorbs
      // fractional layout.
      expect(await p.offset()).toBeCloseTo(at + lines * line, 0);
    }
    // Running into the end stops there.
    await page.keyboard.press('Space');
    await p.expectState('playing');
    const vp = (await p.viewport.boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // text first.
    await page.mouse.move(vp.x + vp.width / 2, vp.y + vp.height / 2);
    // Far more than the script's length: the offset must stop at the end, with the progress at
    // 100, instead of running past it.
    await page.mouse.wheel(0, 1_000_000);
    await p.expectState('ended');
    await expect(progress).toHaveAttribute('aria-valuenow', '100');
    await expect(p.root.getByText('已到结尾，轻触从头开始')).toBeVisible();
    await page.keyboard.press('Home');
    // Going back to the start from the end leaves the script paused there, so the offset can be
    // checked as exactly 0.
    await p.expectState('paused');
    expect(await p.offset()).toBe(0);
    await expect(progress).toHaveAttribute('aria-valuenow', '0');
  });

  test('the panel is dragged and resized, remembers both, and when locked lets touches through', async ({ page }) => {
    await openAppFor(page, { settings: { countdown: false } });
    await invoke(page, 'showSystemWindow', { info: LONG });
    const p = new PrompterModel(page);
    await p.expectState('playing');
    const box0 = (await p.root.boundingBox())!;
    expect(box0.width).toBeLessThanOrEqual(390);
    expect(box0.x).toBeGreaterThanOrEqual(0);

    const title = p.root.locator('.tp-title');
    const t = (await title.boundingBox())!;
    await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
    await page.mouse.down();
    // The five steps send intermediate moves between press and release, as a real drag does.
    await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2 + 150, { steps: 5 });
    await page.mouse.up();
    const box1 = (await p.root.boundingBox())!;
    expect(box1.y).toBeCloseTo(box0.y + 150, 0);

    const handle = p.button('调整浮窗大小');
    const r = (await handle.boundingBox())!;
    await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
    await page.mouse.down();
    // The handle is dragged towards the upper left, so the panel should lose 100px in width and
    // 80px in height.
    await page.mouse.move(r.x + r.width / 2 - 100, r.y + r.height / 2 - 80, { steps: 5 });
    await page.mouse.up();
    // Taken after both the drag and the resize, this box is also what the reopened panel is
    // compared with at the end.
    const box2 = (await p.root.boundingBox())!;
    expect(box2.width).toBeCloseTo(box1.width - 100, 0);
    expect(box2.height).toBeCloseTo(box1.height - 80, 0);
    // Moving it never stopped the text.
    await p.expectState('playing');
    expect(await p.rate(400)).toBeGreaterThan(5);

    // Locked: what lies under the text gets the touch; only the unlock handle stays ours.
    const cx = box2.x + box2.width / 2;
    const cy = box2.y + box2.height / 2;
    // `elementFromPoint` passes over elements that take no pointer events, so asking for the
    // panel's centre tells whether a touch there would land on the prompter or on the page
    // beneath.
    const hit = () => page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="prompter"]'), [cx, cy]);
    expect(await hit()).toBe(true);
    await p.button('锁定浮窗').click();
    expect(await hit()).toBe(false);
    await expect(p.button('提词设置')).toBeHidden();
    await page.keyboard.press('Space'); // keys still reach it: a clicker works while locked
    await p.expectState('paused');
    await p.button('解锁浮窗').click();
    expect(await hit()).toBe(true);
    await expect(p.button('提词设置')).toBeVisible();

    await page.keyboard.press('Escape');
    await invoke(page, 'showSystemWindow', { info: OTHER });
    const box3 = (await p.root.boundingBox())!;
    // Compared exactly, not within a tolerance: position and size must both survive closing and
    // opening with another text.
    expect(box3).toEqual(box2);
  });

  test('a long script is drawn in blocks: only those near the reading line are laid out, at the length of the whole text', async ({ page }) => {
    // About 60,000 characters in paragraphs of every length, one of them with no line feed at all.
    const paragraphs = Array.from({ length: 400 }, (_, i) => `第${i + 1}段` + '今天我们来聊一聊如何对着镜头自然地说话。'.repeat(1 + (i % 13)));
    // Ten characters repeated 600 times make one paragraph of 6,000, which tests the splitting
    // where no line feed offers a place to cut.
    paragraphs[200] = '一口气说完的长段落，'.repeat(600);
    const script = paragraphs.join('\n');
    await openAppFor(page, { settings: { countdown: false } });
    await invoke(page, 'showSystemWindow', { info: script });
    const p = new PrompterModel(page);
    await p.expectState('playing');
    // Drawing in blocks must neither drop nor add a character, the line feeds included.
    expect(await p.text.textContent()).toBe(script);
    await page.keyboard.press('Space');
    await p.expectState('paused');

    const drawn = () =>
      p.text.evaluate((el) => {
        const blocks = [...el.children] as HTMLElement[];
        const vp = el.closest('.tp-viewport')!.getBoundingClientRect();
        // Blocks whose computed `content-visibility` is not `visible` count as skipped.
        const visible = blocks.filter((b) => getComputedStyle(b).contentVisibility === 'visible');
        const onScreen = blocks.filter((b) => {
          const r = b.getBoundingClientRect();
          // A block touching the viewport with any part counts as on screen, even if most of it
          // lies outside.
          return r.bottom > vp.top && r.top < vp.bottom;
        });
        const height = el.getBoundingClientRect().height;
        // The class is added, the height read and the class removed in one synchronous run.
        // Reading the box forces a layout, so the second height reflects the class, yet no frame
        // is painted with it.
        el.classList.add('tp-measuring');
        const full = el.getBoundingClientRect().height;
        el.classList.remove('tp-measuring');
        return { blocks: blocks.length, visible: visible.length, onScreenDrawn: onScreen.every((b) => visible.includes(b)), onScreen: onScreen.length, height, full };
      });
    for (const at of [0, 0.5, 0.99]) {
      // Dragged there by the wheel, as a user scrubs.
      const vp = (await p.viewport.boundingBox())!;
      await page.mouse.move(vp.x + vp.width / 2, vp.y + vp.height / 2);
      // The target is a share of the text's height, measured anew for each position.
      const target = at * (await p.view.evaluate(() => document.querySelector('.tp-text')!.getBoundingClientRect().height));
      // The offset is read again after every turn of the wheel, and the loop ends within 100px of
      // the target. From 0 to 10,000 it would take steps of 4,000, 4,000 and 2,000; `Math.sign`
      // turns it back after an overshoot.
      for (let left = target - (await p.offset()); Math.abs(left) > 100; left = target - (await p.offset())) {
        await page.mouse.wheel(0, Math.sign(left) * Math.min(Math.abs(left), 4000));
      }
      const d = await drawn();
      expect(d.blocks).toBeGreaterThan(50);
      expect(d.onScreen).toBeGreaterThan(0);
      expect(d.onScreenDrawn, `at ${at}`).toBe(true);
      // Over 50 blocks exist but fewer than 12 may be laid out, wherever the reading line stands.
      expect(d.visible).toBeLessThan(12);
      // Skipped blocks keep their measured height: the scroll length is the whole text's.
      expect(Math.abs(d.height - d.full)).toBeLessThan(1);
    }
    await page.screenshot({ path: test.info().outputPath('far-down.png') });
  });

  test('an empty script opens with a note and nothing to scroll', async ({ page }) => {
    await openAppFor(page);
    // Spaces, a line feed and an ideographic space: a text of nothing but white space has to be
    // treated as empty.
    await invoke(page, 'showSystemWindow', { info: ' \n\u3000 ' });
    const p = new PrompterModel(page);
    await expect(p.text).toHaveText('没有可提词的文字');
    // The countdown setting is left alone here, and still the state must be ended within two
    // seconds.
    await p.expectState('ended', 2_000);
  });

  test('showSystemWindow without a text is an error reply and opens nothing', async ({ page }) => {
    await openAppFor(page);
    // No arguments, a missing text, a number, null, and a text passed in a list instead of under
    // `info`.
    for (const args of [undefined, {}, { info: 42 }, { info: null }, ['文字']]) {
      // Both outcomes become a string. If the call wrongly succeeded, "resolved" would lack the
      // expected message and the check would fail with the arguments shown.
      const outcome = await invoke(page, 'showSystemWindow', args).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      expect(outcome, JSON.stringify(args)).toContain('提词内容必须是文字');
    }
    await expect(page.getByTestId('prompter')).toHaveCount(0);
  });
});

/** Luminance (0–255) of a part of the screen as drawn: mean, spread and brightest pixel. */
async function luminance(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<{ mean: number; sd: number; max: number }> {
  // Arguments to `page.evaluate` are serialised, so the image travels as base64 text and is
  // decoded in the page, where a canvas gives access to its pixels.
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, img.width, img.height);
    let sum = 0;
    let sq = 0;
    let max = 0;
    // Image data holds four bytes per pixel (red, green, blue, alpha), hence the division here and
    // the step of 4 in the loop.
    const n = data.length / 4;
    for (let i = 0; i < data.length; i += 4) {
      // The three weights add up to 1, so black gives 0 and white 255. Alpha is left out.
      const l = 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
      sum += l;
      sq += l * l;
      max = Math.max(max, l);
    }
    const mean = sum / n;
    // The spread is the root of the mean square minus the squared mean: half black and half white
    // gives 32512.5 - 16256.25, so 127.5. On an even area rounding can push the difference just
    // below 0, and `Math.max` keeps the root from becoming NaN.
    return { mean, sd: Math.sqrt(Math.max(0, sq / n - mean * mean)), max };
  }, png);
}

test.describe('the panel over the app', () => {
  test('at the default opacity the page beneath cannot be read through it', async ({ page }) => {
    await openAppFor(page);
    // Fine black-and-white text-like stripes under the whole panel.
    await page.evaluate(() => {
      const d = document.createElement('div');
      d.style.cssText = 'position:fixed;inset:0;z-index:100000;background:repeating-linear-gradient(90deg,#000 0 2px,#fff 2px 4px),#fff';
      document.body.append(d);
    });
    await invoke(page, 'showSystemWindow', { info: '一' });
    const p = new PrompterModel(page);
    // One character leaves nothing to scroll, so the script comes to its end by itself; the longer
    // limit allows for the countdown, which is not switched off here.
    await p.expectState('ended', 5_000);
    // The empty part of the text area: only the background (and what shows through it) is drawn there.
    const vp = (await p.viewport.boundingBox())!;
    // Inset by 20px at each side and starting a little below the middle, the sample keeps away
    // from the panel's edges and from the single character.
    const clip = { x: vp.x + 20, y: vp.y + vp.height * 0.55, width: vp.width - 40, height: 40 };
    const behind = await luminance(page, clip);
    await page.screenshot({ path: test.info().outputPath('over-stripes.png') });
    // The stripes, seen through 10 % of background, would swing the pixels by about 25 levels.
    expect(behind.sd).toBeLessThan(4);
    expect(behind.mean).toBeLessThan(60);

    // Set to see through, what lies beneath is blurred, and the more the more opaque.
    await p.openSettings();
    await p.setSlider('背景不透明度', 0.8);
    await p.button('完成').click();
    await expect(p.root.locator('.tp-blur')).toHaveCSS('backdrop-filter', 'blur(12.8px)');
    await page.screenshot({ path: test.info().outputPath('over-stripes-80.png') });
    await p.openSettings();
    await p.setSlider('背景不透明度', 0);
    // With no background at all the blur goes too, so the page beneath is seen sharp.
    await expect(p.root.locator('.tp-blur')).toBeHidden();
  });

  test('while locked the hint says 已锁定, not that a tap goes on', async ({ page }) => {
    await openAppFor(page, { settings: { countdown: false } });
    await invoke(page, 'showSystemWindow', { info: LONG });
    const p = new PrompterModel(page);
    await p.expectState('playing');
    await page.keyboard.press('Space');
    await p.expectState('paused');
    const hint = p.root.locator('.tp-hint');
    await expect(hint).toHaveText('已暂停，轻触继续');
    await p.button('锁定浮窗').click();
    await expect(hint).toHaveText('已锁定');
    await expect(hint).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('locked.png') });
    // Keys still drive it while locked; at the end the hint still says it is locked.
    await page.keyboard.press('Space');
    await p.expectState('playing');
    await expect(hint).toBeHidden();
    const vp = (await p.viewport.boundingBox())!;
    await page.mouse.move(vp.x + vp.width / 2, vp.y + vp.height / 2);
    // The event is sent straight to the viewport element: while the panel is locked, a wheel
    // turned over it would reach the page beneath instead.
    await p.view.evaluate(() => document.querySelector('.tp-viewport')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 1e7, cancelable: true })));
    await p.expectState('ended');
    await expect(hint).toHaveText('已锁定');
    await p.button('解锁浮窗').click();
    // Unlocking brings back the hint for the current state, which by now is the end and no longer
    // the pause.
    await expect(hint).toHaveText('已到结尾，轻触从头开始');
  });

  test('keys typed into a text field of the app beneath stay there: Escape does not close the prompter', async ({ page }) => {
    // The init script runs before the app's own scripts, so it has to be added before the page is
    // opened. Without the picture-in-picture API the prompter opens as a panel in the same page as
    // the text fields.
    await page.addInitScript(() => Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true }));
    const list = await LibraryScreen.open(page);
    const editor = await list.openEditorFromAdd();
    await page.evaluate(() => {
      // Stored before the prompter is opened, which then starts without a countdown. The panel
      // spans 430 to 730px from the top, leaving the title field free to be clicked.
      localStorage.setItem('scrivoloHost.prompter.v1', JSON.stringify({ countdown: false, panel: { x: 8, y: 430, w: 374, h: 300 } }));
    });
    await invoke(page, 'showSystemWindow', { info: LONG });
    const p = new PrompterModel(page);
    await p.expectState('playing');
    await editor.title.click();
    await expect(editor.title).toBeFocused();
    // Outside a field Escape would close the prompter, Space would pause it and ArrowUp would
    // raise the speed to 250; the checks below would notice each of these.
    for (const key of ['Escape', 'Space', 'ArrowUp', 'Home']) await page.keyboard.press(key);
    await page.keyboard.type('标题 ');
    await expect(p.root).toHaveCount(1);
    await p.expectState('playing');
    await expect(p.speed).toHaveText('240');
    // Space went into the field, Home moved its caret.
    await expect(editor.title).toHaveValue('标题  ');
    await editor.content.click();
    await page.keyboard.press('Escape');
    await expect(p.root).toHaveCount(1);
    // Outside a field Escape still closes it.
    await p.viewport.click();
    await page.keyboard.press('Escape');
    await expect(p.root).toHaveCount(0);
  });

  // A null panel stands for no stored position and size.
  for (const [size, panel] of [['the default size', null], ['the smallest size', { x: 8, y: 8, w: 220, h: 200 }]] as const) {
    test(`in the settings the resize handle stays clear of 完成, at ${size}`, async ({ page }) => {
      await openAppFor(page, { settings: { countdown: false, panel } });
      await invoke(page, 'showSystemWindow', { info: LONG });
      const p = new PrompterModel(page);
      await p.openSettings();
      const sheet = p.root.getByRole('group', { name: '提词设置' });
      // As it opens, and scrolled to its end.
      for (const end of [false, true]) {
        if (end) await sheet.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.screenshot({ path: test.info().outputPath(`settings-${end ? 'end' : 'start'}.png`) });
        const done = await p.button('完成').boundingBox();
        const handle = await p.root.locator('.tp-resize').boundingBox();
        // Visible and not covered: the point a thumb aims at is 完成's own (as it opens, if in view at all).
        expect(done).not.toBeNull();
        const panel = (await p.root.boundingBox())!;
        // On a small panel the button can start out below the lower edge, where no point of it can
        // be tested. This is accepted only before scrolling; at the end of the sheet the button
        // must pass.
        if (!end && done!.y + done!.height > panel.y + panel.height) continue;
        // The second point lies near the button's lower right corner: on a button of 80 by 40px it
        // is 76px across and 36px down. The centre alone would miss an overlap there.
        for (const [fx, fy] of [[0.5, 0.5], [0.95, 0.9]]) {
          const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent ?? null, [done!.x + done!.width * fx, done!.y + done!.height * fy]);
          expect(hit, JSON.stringify({ done, handle, end })).toBe('完成');
        }
      }
      await p.button('完成').click();
      await expect(sheet).toBeHidden();
      await expect(p.button('调整浮窗大小')).toBeVisible();
    });
  }

  test('the last line of the text area fades out instead of being cut mid-glyph', async ({ page }) => {
    await openAppFor(page, { settings: { countdown: false, fontSize: 30, lineHeight: 1.6, guide: false } });
    // One unbroken run of the same glyph fills the lines from side to side, so each strip sampled
    // below crosses many glyphs.
    await invoke(page, 'showSystemWindow', { info: '国'.repeat(4000) });
    const p = new PrompterModel(page);
    await p.expectState('playing');
    await page.keyboard.press('Space');
    await p.expectState('paused');
    // Move the text so that a line of glyphs is halved by the bottom edge.
    // How far into a line box the bottom edge falls, px.
    const into = () =>
      p.view.evaluate(() => {
        const vp = document.querySelector('.tp-viewport')!.getBoundingClientRect();
        const text = document.querySelector('.tp-text')!;
        const lh = parseFloat(getComputedStyle(text).lineHeight);
        // The remainder tells how deep the edge cuts into a line: with lines of 48px and 500px of
        // text above the edge it is 20.
        return { at: (vp.bottom - text.getBoundingClientRect().top) % lh, lh };
      });
    const { at, lh } = await into();
    const vp = (await p.viewport.boundingBox())!;
    // Two whole lines leave the cut where it is, and the rest moves it to mid-line: for 20 of 48px
    // that is 96 + 4 = 100. The correction is at most half a line either way, so the total stays a
    // forward scroll.
    await p.viewport.evaluate((el, dy) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: dy, cancelable: true })), lh * 2 + (lh / 2 - at));
    // Within half a pixel either side (Math.round of a small negative gives -0, which toBe(0) refuses).
    await expect.poll(async () => Math.abs((await into()).at - lh / 2)).toBeLessThan(0.5);
    await page.screenshot({ path: test.info().outputPath('bottom-line.png') });
    const strip = (dy: number) => luminance(page, { x: vp.x + 20, y: vp.y + vp.height - dy, width: vp.width - 40, height: 3 });
    // A line higher up is drawn at full strength; the cut one is all but gone at the edge.
    const upper = await luminance(page, { x: vp.x + 20, y: vp.y + vp.height - lh * 2 - 3, width: vp.width - 40, height: 6 });
    const edge = await strip(3);
    expect(upper.max).toBeGreaterThan(200);
    // Relative to the upper line: if that reaches 240, the edge must stay below 60.
    expect(edge.max).toBeLessThan(upper.max * 0.25);
  });
});

test.describe('picture-in-picture window (desktop Chrome)', () => {
  test('opens above other windows at the remembered size, prompts there, and closes with Escape', async ({ page }) => {
    // The test's fixed viewport is forced on the window too, so the size asked for is read off the request.
    await page.addInitScript(() => {
      const dpip = (window as unknown as { documentPictureInPicture: { requestWindow(o: unknown): Promise<Window> } }).documentPictureInPicture;
      // The native method needs its own object as `this`, so it is bound before the property is
      // replaced by the recording wrapper.
      const request = dpip.requestWindow.bind(dpip);
      dpip.requestWindow = (o: unknown) => {
        (window as unknown as { __pipRequests: unknown[] }).__pipRequests ??= [];
        (window as unknown as { __pipRequests: unknown[] }).__pipRequests.push(o);
        return request(o);
      };
    });
    await openAppFor(page, { pip: true, settings: { countdown: false, pip: { w: 420, h: 560 } } });
    // The wait starts before the call, since a window opening before anyone listens would be
    // missed.
    const popupP = page.waitForEvent('popup');
    await invoke(page, 'showSystemWindow', { info: LONG });
    const popup = await popupP;
    // The model is built on the new window, so its locators search there and not in the app's
    // page.
    const p = new PrompterModel(popup);
    await expect(p.root).toBeVisible();
    await expect(page.getByTestId('prompter')).toHaveCount(0);
    // Comparing the whole list checks two things: the stored `w` and `h` are asked for as width
    // and height, and the window was requested once.
    expect(await page.evaluate(() => (window as unknown as { __pipRequests: unknown[] }).__pipRequests)).toEqual([{ width: 420, height: 560 }]);
    expect(await p.text.textContent()).toBe(LONG);
    await p.expectState('playing');
    expect(await p.rate(500)).toBeGreaterThan(5);
    await expect(p.button('锁定浮窗')).toBeHidden(); // the system moves and sizes this window

    // A second call replaces the text in the open window instead of opening another.
    await invoke(page, 'showSystemWindow', { info: OTHER });
    expect(await p.text.textContent()).toBe(OTHER);

    await popup.keyboard.press('Space');
    await p.expectState('paused');
    const closed = popup.waitForEvent('close');
    // The window is gone before the key press reports back.
    await popup.keyboard.press('Escape').catch(() => undefined);
    await closed;
    expect(popup.isClosed()).toBe(true);

    const again = page.waitForEvent('popup');
    // After Escape a further call must open a fresh window, and not try to reuse the closed one.
    await invoke(page, 'showSystemWindow', { info: LONG });
    expect(await new PrompterModel(await again).text.textContent()).toBe(LONG);
  });

  test('without a recent tap the browser refuses the window, and the panel opens instead', async ({ page }) => {
    await openAppFor(page, { pip: true, settings: { countdown: false } });
    // Fire the call as soon as the page's user activation (granted by this evaluate) has expired, about 5 s of
    // real time that no page clock shortens, and say so on the console.
    let popups = 0;
    page.on('popup', () => popups++);
    // The listener is in place before the timer starts, and its limit leaves ample room beyond the
    // roughly five seconds of waiting.
    const sent = page.waitForEvent('console', { predicate: (m) => m.text() === 'e2e: showSystemWindow sent', timeout: 15_000 });
    // The callback only sets the timer and returns, so this resolves at once while the page waits
    // on by itself.
    await page.evaluate(
      ([ch, text]) => {
        const timer = setInterval(() => {
          if (navigator.userActivation.isActive) return;
          // Cleared before the call, so that the next tick cannot send it a second time.
          clearInterval(timer);
          void (window as unknown as { __invoke(c: string, m: string, a: unknown): Promise<unknown> }).__invoke(ch, 'showSystemWindow', { info: text });
          console.log('e2e: showSystemWindow sent');
        }, 50);
      },
      [BASE, OTHER] as const,
    );
    // Wait without touching the page until then: Playwright's own probes count as gestures.
    await sent;
    const p = new PrompterModel(page);
    await expect(p.root).toBeVisible();
    await expect(p.root).toHaveClass(/tp-panel/);
    // Counted after the panel has appeared: the fallback must come in place of a window, not along
    // with one.
    expect(popups).toBe(0);
    expect(await p.text.textContent()).toBe(OTHER);
  });
});

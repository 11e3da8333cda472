/*
 * Records takes with a test camera and judges the resulting file as well as what the page
 * displays. The usual path is prompter, camera page, 'ready', record, stop, preview, with the list
 * of takes as the check on what was kept. The test notices state changes late, so durations get a
 * floor below the seconds waited and a ceiling based on the wall clock. Helpers that prepare the
 * page have to run before `openPrompter` loads it. The last test launches its own browser, because
 * it must close it in the middle of a take and start again on the same profile.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CameraModel, fakeMediaLaunch, filePacmanSides, installPacmanSide, installVideoCheck, livePacmanSides, openPrompter, SCRIPT } from './cameraPages';

test.use({ launchOptions: fakeMediaLaunch() });

test.describe('拍摄 with the test camera', () => {
  test.beforeEach(async ({ page }) => installVideoCheck(page));

  test('a take after the countdown plays back with its duration and a frame, is saved, listed and deleted', async ({ page }) => {
    await openPrompter(page, { countdown: true });
    const cam = new CameraModel(page);
    await page.getByTestId('prompter').getByRole('button', { name: '暂停' }).click();
    await cam.open();
    await expect(page.getByTestId('prompter')).toBeHidden();
    await cam.expectState('ready');
    await expect(cam.root).toHaveAttribute('data-wake-lock', 'on');
    await expect(page.getByTestId('camera-text')).toContainText('第1段');

    await cam.button('开始录制').click();
    await cam.expectState('countdown');
    // Any of the three digits will do, since the test cannot know how far the countdown is when it
    // looks.
    await expect(cam.root.locator('.cam-countdown')).toHaveText(/^[321]$/);
    await cam.expectState('recording');
    const started = Date.now();
    const start = await cam.offset();
    await cam.waitSeconds(3);
    // The script scrolls while recording.
    expect(await cam.offset()).toBeGreaterThan(start);
    await cam.button('停止录制').click();
    const wall = (Date.now() - started) / 1000;

    await expect(cam.preview).toBeVisible();
    const v = await cam.checkPreview();
    // The time between the two taps as the test saw them, which it sees late (a countdown in the file would add 3 s).
    expect(v.duration).toBeGreaterThan(2.5);
    // The extra second covers the delay in seeing 'recording'. If the take began 0.3 s before
    // `started` and the stop came 3.1 s after it, the file lasts about 3.4 s against a ceiling of
    // 4.1; with the countdown included it would be 6.4 and fail.
    expect(v.duration).toBeLessThan(wall + 1);
    expect(v.height).toBeGreaterThan(v.width);
    expect(v.lit).toBeGreaterThan(0.2);
    await expect(cam.preview.locator('.cam-preview-info')).toContainText('第1段');

    // No share sheet for files on this desktop browser: the file is downloaded.
    const download = page.waitForEvent('download');
    // The download listener is already waiting at this point; created after the click, it could
    // miss the event.
    await cam.preview.getByRole('button', { name: '保存' }).click();
    expect((await download).suggestedFilename()).toMatch(/^拍摄-\d{8}-\d{6}\.(mp4|webm)$/);

    await cam.button('关闭预览').click();
    await expect(cam.preview).toBeHidden();
    await cam.root.getByRole('button', { name: '我的作品' }).click();
    const row = cam.takes.locator('.cam-take');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('第1段');
    // The seconds are left open to one digit, because a take of roughly three seconds may be
    // listed as 00:03 or 00:04.
    await expect(row).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 00:0\d · [\d.]+ (KB|MB)/);

    // Opened again from the list, it still plays.
    await row.locator('.cam-take-open').click();
    await expect(cam.preview).toBeVisible();
    // A take opened from the list can be watched but not retaken; 重拍 belongs to the preview that
    // follows a recording.
    await expect(cam.preview.getByRole('button', { name: '重拍' })).toBeHidden();
    expect((await cam.checkPreview()).duration).toBeGreaterThan(2.5);
    await cam.button('关闭预览').click();

    await cam.root.getByRole('button', { name: '我的作品' }).click();
    // `row` is a locator and is looked up anew on each use, so it still works after the list was
    // closed and opened again.
    await row.getByRole('button', { name: /^删除/ }).click();
    // Searching inside the dialog keeps this click off the delete button of the row, whose name
    // begins with the same word.
    await cam.root.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect(row).toHaveCount(0);
    await expect(cam.takes.getByText('还没有作品')).toBeVisible();
  });

  test('pause stops the clock, the recorder and the script; the file holds only the recorded time', async ({ page }) => {
    await openPrompter(page);
    const cam = new CameraModel(page);
    await cam.open();
    await cam.expectState('ready');
    let started = await cam.startRecording();
    await cam.waitSeconds(2);
    await cam.button('暂停录制').click();
    // The first recorded stretch. `started` is set again on resuming, so the pause falls into
    // neither stretch.
    let active = (Date.now() - started) / 1000;
    await cam.expectState('paused');
    await expect(cam.root.getByText('已暂停')).toBeVisible();
    const clock = await cam.timer.textContent();
    const offset = await cam.offset();
    // Two seconds of wall time pass while paused.
    const t0 = await page.evaluate(() => performance.now());
    // Both readings come from the page's own clock, so the wait does not depend on how quickly the
    // test process gets its answers.
    await page.waitForFunction((t) => performance.now() > t + 2000, t0);
    await expect(cam.timer).toHaveText(clock!);
    // Exact equality is meant: a script that crept on by a fraction of a pixel during the pause
    // would fail.
    expect(await cam.offset()).toBe(offset);

    await cam.button('继续录制').click();
    started = Date.now();
    await cam.expectState('recording');
    await expect.poll(() => cam.offset()).toBeGreaterThan(offset);
    await cam.waitSeconds(4);
    await cam.button('停止录制').click();
    active += (Date.now() - started) / 1000;
    await expect(cam.preview).toBeVisible();
    const v = await cam.checkPreview();
    // The recorded seconds only, not the two paused ones (active time as the test saw it, seen late).
    expect(v.duration).toBeGreaterThan(3.5);
    // With stretches of 2.1 and 2.2 s, `active` is 4.3 and the ceiling 5.3. A file that also held
    // the two paused seconds would last at least 6.3 and fail.
    expect(v.duration).toBeLessThan(active + 1);
    expect(v.lit).toBeGreaterThan(0.2);

    // 重拍: the take goes and the script is back where it began.
    await cam.preview.getByRole('button', { name: '重拍' }).click();
    await expect(cam.preview).toBeHidden();
    await cam.expectState('ready');
    expect(await cam.offset()).toBeLessThan(offset);
    await cam.root.getByRole('button', { name: '我的作品' }).click();
    // Retaking discards the recording, so nothing of it may remain in the list.
    await expect(cam.takes.getByText('还没有作品')).toBeVisible();
  });

  test('the live view is a mirror, the recorded file is not', async ({ page }) => {
    // Has to precede `openPrompter`, like the video check installed before each test of this
    // group.
    await installPacmanSide(page);
    await openPrompter(page);
    const cam = new CameraModel(page);
    await cam.open();
    await cam.expectState('ready');
    await expect(cam.root).toHaveClass(/cam-mirrored/);
    const live = await livePacmanSides(page);
    // Samples that show neither side are tolerated, but at least three must agree and a single one
    // on the wrong side fails the test.
    expect(live.filter((s) => s === 'left').length).toBeGreaterThanOrEqual(3);
    expect(live).not.toContain('right');

    await cam.startRecording();
    await cam.waitSeconds(3);
    await cam.button('停止录制').click();
    await expect(cam.preview).toBeVisible();
    await cam.checkPreview();
    const file = await filePacmanSides(page);
    // The same picture has to appear on the opposite side here: mirroring belongs to the live
    // display and must not reach the recording.
    expect(file.filter((s) => s === 'right').length).toBeGreaterThanOrEqual(3);
    expect(file).not.toContain('left');
  });

  test('closing returns to the prompter where the take ended, with the speed changed on the camera page', async ({ page }) => {
    await openPrompter(page);
    const cam = new CameraModel(page);
    const prompter = page.getByTestId('prompter');
    // The prompter is paused so that its position holds still between the measurement and the
    // opening of the camera.
    await prompter.getByRole('button', { name: '暂停' }).click();
    // Gives the scroll position as a share of the text height, which makes two pages with
    // different text sizes comparable. A track moved up by 300 px has m42 = -300; with a text 1200
    // px high the share is 0.25, the same as 200 px in a text of 800.
    const shareOf = (track: string, text: string) =>
      page.evaluate(
        ([track, text]) => -new DOMMatrix(getComputedStyle(document.querySelector(track)!).transform).m42 / document.querySelector(text)!.getBoundingClientRect().height,
        [track, text] as const,
      );
    const opened = await shareOf('.tp-track', '.tp-text');
    await cam.open();
    await cam.expectState('ready');
    // The band starts where the prompter stood.
    expect(opened).toBeGreaterThan(0);
    expect(Math.abs((await shareOf('.cam-track', '.cam-text')) - opened)).toBeLessThan(0.02);
    // A tap on the band starts a read-through before any take.
    await cam.band.locator('.cam-band-viewport').click();
    await expect.poll(() => shareOf('.cam-track', '.cam-text')).toBeGreaterThan(opened);
    await cam.band.locator('.cam-band-viewport').click();
    await cam.button('加速').click();
    await cam.button('加速').click();
    await expect(cam.band.locator('.cam-speed b')).toHaveText('260');
    await cam.startRecording();
    await cam.waitSeconds(3);
    await cam.button('停止录制').click();
    await expect(cam.preview).toBeVisible();
    await cam.button('关闭预览').click();
    // Measured while the camera page is still open: this is the position the prompter has to take
    // over, and `back` is compared with it after closing.
    const share = await page.evaluate(() => {
      const track = document.querySelector('.cam-track')!;
      const text = document.querySelector('.cam-text')!;
      return -new DOMMatrix(getComputedStyle(track).transform).m42 / (text.getBoundingClientRect().height - 1);
    });
    expect(share).toBeGreaterThan(0);
    await cam.button('关闭拍摄').click();
    await expect(cam.root).toBeHidden();
    await expect(prompter).toBeVisible();
    await expect(prompter).toHaveAttribute('data-state', 'paused');
    await expect(prompter.locator('.tp-speed b')).toHaveText('260');
    const back = await page.evaluate(() => {
      const track = document.querySelector('.tp-track')!;
      const text = document.querySelector('.tp-text')!;
      return -new DOMMatrix(getComputedStyle(track).transform).m42 / text.getBoundingClientRect().height;
    });
    // The tolerance is two hundredths of the text height, because the two layouts need not break
    // into pixels alike.
    expect(Math.abs(back - share)).toBeLessThan(0.02);
    // Keys belong to the prompter again.
    await page.keyboard.press('Space');
    await expect(prompter).toHaveAttribute('data-state', 'playing');
  });

  test('hiding the page ends the take and releases camera and microphone; closing releases them too', async ({ page }) => {
    await openPrompter(page);
    const cam = new CameraModel(page);
    await cam.open();
    await cam.expectState('ready');
    // Keeps the track objects themselves on the window. Their state has to be readable after the
    // page lets go of the stream, when the video element may no longer lead to them.
    const keepTracks = () =>
      page.evaluate(() => {
        (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = (document.querySelector<HTMLVideoElement>('.cam-live')!.srcObject as MediaStream).getTracks();
      });
    // Sorted, so that the comparison does not depend on the order in which the stream lists its
    // tracks.
    const trackStates = () => page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => `${t.kind}:${t.readyState}`).sort());
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        // An own property on the document hides the inherited getter. It must be configurable, or
        // the second call, which sets 'visible' again, would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
        // Redefining the properties notifies nobody, so the event is sent by hand, after both
        // values are in place for its listeners to read.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await keepTracks();
    expect(await trackStates()).toEqual(['audio:live', 'video:live']);

    await cam.startRecording();
    await cam.waitSeconds(2);
    await setVisibility('hidden');
    // Polled, because the release need not be complete when the event has been dispatched.
    await expect.poll(trackStates).toEqual(['audio:ended', 'video:ended']);
    // Back on the page: the take that was cut short is there to watch, and kept.
    await setVisibility('visible');
    await expect(cam.preview).toBeVisible();
    expect((await cam.checkPreview()).duration).toBeGreaterThan(1.5);
    await cam.button('关闭预览').click();
    await cam.expectState('ready');
    await cam.root.getByRole('button', { name: '我的作品' }).click();
    await expect(cam.takes.locator('.cam-take')).toHaveCount(1);
    await cam.button('关闭我的作品').click();

    // An ended track never becomes live again, so the reopened camera must be using new ones and
    // these have to be collected afresh.
    await keepTracks();
    expect(await trackStates()).toEqual(['audio:live', 'video:live']);
    await cam.button('关闭拍摄').click();
    await expect(cam.root).toBeHidden();
    // Read once, without polling: by the time the camera page is hidden, both devices must already
    // be released.
    expect(await trackStates()).toEqual(['audio:ended', 'video:ended']);
  });

  test('the band is dragged lower and resized, by pointer and by keys, and keeps its place next time', async ({ page }) => {
    await openPrompter(page);
    const cam = new CameraModel(page);
    await cam.open();
    await cam.expectState('ready');
    const box = async () => (await cam.band.boundingBox())!;
    const b0 = await box();
    // In the top third to begin with, right under the top bar.
    expect(b0.y).toBeLessThan(80);
    expect(b0.y + b0.height).toBeLessThan(844 / 2);

    // The handle is measured on each call because it moves along with the band. The move is split
    // in two, so that the page sees a drag in progress and not a single jump.
    const drag = async (name: string, dy: number) => {
      const h = (await cam.button(name).boundingBox())!;
      await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
      await page.mouse.down();
      await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2 + dy / 2);
      await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2 + dy);
      await page.mouse.up();
    };
    await drag('拖动提词区', 150);
    // Zero digits of precision means a difference below half a pixel.
    await expect.poll(async () => (await box()).y).toBeCloseTo(b0.y + 150, 0);
    await drag('调整提词区高度', -60);
    await expect.poll(async () => (await box()).height).toBeCloseTo(b0.height - 60, 0);
    await cam.button('拖动提词区').focus();
    await page.keyboard.press('ArrowDown');
    // 150 px from the drag plus 16 px for one press of the arrow key.
    await expect.poll(async () => (await box()).y).toBeCloseTo(b0.y + 166, 0);
    // Never off the screen or under the record button.
    await drag('拖动提词区', 2000);
    const low = await box();
    // The screen is 844 px high and its lowest 132 px stay free, so the band may end at 712 at
    // most; the added pixel allows for rounding. The drag of 2000 px aims far beyond that limit.
    expect(low.y + low.height).toBeLessThanOrEqual(844 - 132 + 1);

    await cam.button('关闭拍摄').click();
    await cam.open();
    await cam.expectState('ready');
    const again = await box();
    // The camera was closed and reopened without a reload, so this covers the place being kept
    // while the page lives.
    expect(again.y).toBeCloseTo(low.y, 0);
    expect(again.height).toBeCloseTo(low.height, 0);
  });

  test('a full disk stops the take, says so and keeps what was written', async ({ page }) => {
    // Registered before the page loads, so the replacement is in place when the app's own scripts
    // begin to write.
    await page.addInitScript(() => {
      // The eighth chunk (at about four seconds) finds the disk full.
      const proto = FileSystemWritableFileStream.prototype;
      const write = proto.write;
      let chunks = 0;
      // A plain function, not an arrow: `this` has to be the stream the app writes to, and the
      // original method is called on it.
      proto.write = function (this: FileSystemWritableFileStream, data: FileSystemWriteChunkType) {
        // Only blobs are counted; other kinds of data skip the increment and are written as usual.
        // Blobs one to seven pass, and from the eighth on each one is rejected, so the disk stays
        // full.
        if (data instanceof Blob && ++chunks > 7) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
        return write.call(this, data);
      };
    });
    await openPrompter(page);
    const cam = new CameraModel(page);
    await cam.open();
    await cam.expectState('ready');
    const started = await cam.startRecording();
    // The message is due about four seconds into the take, hence a limit well above that.
    await expect(cam.root.getByRole('status')).toHaveText('存储空间不足，已保存此前的录像', { timeout: 15_000 });
    const full = (Date.now() - started) / 1000;
    await expect(cam.preview).toBeVisible();
    // What was written before the disk filled, and nothing after.
    const v = await cam.checkPreview();
    expect(v.duration).toBeGreaterThan(1.5);
    // No extra second here: the rejected chunk is missing from the file and the message is seen
    // later still, so the file must be shorter than the time measured.
    expect(v.duration).toBeLessThan(full);
    await cam.button('关闭预览').click();
    await cam.root.getByRole('button', { name: '我的作品' }).click();
    await expect(cam.takes.locator('.cam-take')).toHaveCount(1);
  });
});

test('a take cut off by closing the browser is offered at the next start and plays up to its last chunk', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'cam-profile-'));
  const port = Number(process.env.E2E_PORT) || 5310;
  // Both launches use the same profile directory and the same address. Browser storage is tied to
  // the origin, so another port on the second launch would not find the unfinished take.
  const launch = () =>
    chromium.launchPersistentContext(dir, {
      ...fakeMediaLaunch(),
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
  try {
    let context = await launch();
    // A persistent context normally starts with a page of its own; a new one is made only if there
    // is none.
    let page = context.pages()[0] ?? (await context.newPage());
    await openPrompter(page);
    let cam = new CameraModel(page);
    await cam.open();
    await cam.expectState('ready');
    const started = await cam.startRecording();
    await cam.waitSeconds(4);
    // The browser goes without 停止录制 being pressed, so the file is left as the last write made it.
    await context.close();
    // The page records until the browser is really gone.
    const recorded = (Date.now() - started) / 1000;

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    // The setup of the group above does not apply to this test, and the context is new, so the
    // check is installed here, again before the page loads.
    await installVideoCheck(page);
    await openPrompter(page, { countdown: false }, SCRIPT);
    // The earlier model holds a page that went with its browser, so a new one is bound to the new
    // page.
    cam = new CameraModel(page);
    // The app offers it at start, before anyone opens the camera again.
    const bar = page.getByTestId('camera-offer');
    await expect(bar).toContainText('发现未保存的录像');
    await bar.getByRole('button', { name: '查看' }).click();
    const offer = cam.root.getByRole('alertdialog', { name: '发现未保存的录像' });
    await expect(offer).toBeVisible();
    await expect(offer).toContainText('第1段');
    await offer.getByRole('button', { name: '查看' }).click();
    await expect(cam.preview).toBeVisible();
    const v = await cam.checkPreview();
    // Up to the last whole second written before the browser went.
    expect(v.duration).toBeGreaterThan(2.9);
    // The file may not outlast the time until the browser had closed, apart from the usual second
    // for seeing the start late.
    expect(v.duration).toBeLessThan(recorded + 1);
    expect(v.lit).toBeGreaterThan(0.2);
    // Opened for the take alone, the page goes with its preview.
    await cam.button('关闭预览').click();
    await expect(cam.root).toBeHidden();
    await cam.open();
    await cam.expectState('ready');
    // Once watched, the take counts as dealt with: opening the camera again must not offer it a
    // second time, while the list below still has it, marked as recovered.
    await expect(offer).toBeHidden();
    await cam.root.getByRole('button', { name: '我的作品' }).click();
    await expect(cam.takes.locator('.cam-take')).toContainText('中断后恢复');
    // Closed before the cleanup, so that the browser no longer uses the directory being removed.
    await context.close();
  } finally {
    // Runs after a failed check too, so the temporary profile with its recordings does not pile
    // up; `force` accepts a directory that is already gone.
    rmSync(dir, { recursive: true, force: true });
  }
});

import { expect, test } from '@playwright/test';
import { CameraModel, fakeMediaLaunch, installVideoCheck, openPrompter } from './cameraPages';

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
    await expect(cam.root.locator('.cam-countdown')).toHaveText(/^[321]$/);
    await cam.expectState('recording');
    const start = await cam.offset();
    await cam.waitSeconds(3);
    // The script scrolls while recording.
    expect(await cam.offset()).toBeGreaterThan(start);
    await cam.button('停止录制').click();

    await expect(cam.preview).toBeVisible();
    const v = await cam.checkPreview();
    expect(v.duration).toBeGreaterThan(2.5);
    expect(v.duration).toBeLessThan(5);
    expect(v.height).toBeGreaterThan(v.width);
    expect(v.lit).toBeGreaterThan(0.2);
    await expect(cam.preview.locator('.cam-preview-info')).toContainText('第1段');

    // No share sheet for files on this desktop browser: the file is downloaded.
    const download = page.waitForEvent('download');
    await cam.preview.getByRole('button', { name: '保存' }).click();
    expect((await download).suggestedFilename()).toMatch(/^拍摄-\d{8}-\d{6}\.(mp4|webm)$/);

    await cam.button('关闭预览').click();
    await expect(cam.preview).toBeHidden();
    await cam.root.getByRole('button', { name: '我的作品' }).click();
    const row = cam.takes.locator('.cam-take');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('第1段');
    await expect(row).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 00:0[345] · [\d.]+ (KB|MB)/);

    // Opened again from the list, it still plays.
    await row.locator('.cam-take-open').click();
    await expect(cam.preview).toBeVisible();
    await expect(cam.preview.getByRole('button', { name: '重拍' })).toBeHidden();
    expect((await cam.checkPreview()).duration).toBeGreaterThan(2.5);
    await cam.button('关闭预览').click();

    await cam.root.getByRole('button', { name: '我的作品' }).click();
    await row.getByRole('button', { name: /^删除/ }).click();
    await cam.root.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect(row).toHaveCount(0);
    await expect(cam.takes.getByText('还没有作品')).toBeVisible();
  });
});

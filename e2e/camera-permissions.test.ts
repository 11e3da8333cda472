/*
 * Takes the camera page from refusal to a live picture, granting one permission at a time and
 * pressing 重试 after each grant.
 */
import { expect, test } from '@playwright/test';
import { CameraModel, fakeMediaLaunch, openPrompter } from './cameraPages';

// No one answers the prompts: a permission not granted by the test is refused.
test.use({ launchOptions: fakeMediaLaunch(false) });

test.describe('permissions refused', () => {
  test('camera refused, then microphone refused, each says which; 重试 after allowing opens the camera', async ({ page, context }) => {
    await openPrompter(page);
    const cam = new CameraModel(page);
    await cam.open();
    await cam.expectState('error');
    await expect(cam.root.getByRole('alert')).toContainText('未获得相机权限');
    await expect(cam.root.getByRole('alert')).toContainText('允许使用相机');

    // With the camera allowed, the alert must move on to the microphone, which shows that 重试 asks
    // anew instead of repeating the old error.
    await context.grantPermissions(['camera']);
    await cam.button('重试').click();
    await expect(cam.root.getByRole('alert')).toContainText('未获得麦克风权限');

    await context.grantPermissions(['camera', 'microphone']);
    await cam.button('重试').click();
    await cam.expectState('ready');
    await expect(cam.root.getByRole('alert')).toBeHidden();
    // `videoWidth` stays 0 until the element knows its stream's dimensions, so this checks that a
    // picture arrives and not just that the page calls itself ready.
    await expect.poll(() => cam.live.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  });
});


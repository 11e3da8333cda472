/*
 * Follows the LED screen from the user's input to what the host receives. Text, colour and speed
 * go to the preview as they change, each over the channel of the preview's own view, while "确定"
 * sends the whole set-up to the full-screen display, or starts the login when nobody is signed in.
 * The tests read both kinds of call from the host's record and compare them with what the screen
 * and the preview show. Many of them claim that something was not sent, so they first wait until
 * the page has painted or settled. The first group covers the controls and the second the confirm
 * button, the login and reopening the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNone, hostCalls, openApp, painted, pressBack, serviceBase, settled } from './helpers';
import {
  INITIAL,
  authSheet,
  colourDialog,
  confirmAndRead,
  confirmButton,
  display,
  displayCalls,
  dragSliderTo,
  field,
  lastPreviewCall,
  openColourDialog,
  openLed,
  pickColour,
  pinText,
  preview,
  previewCalls,
  pushLed,
  slider,
} from './ledPages';
/**
 * Opens the screen with a user already signed in, so that "确定" leads to the display. Tests that
 * leave it out either do not confirm or are about the login itself.
 */
const SIGNED_IN = { userUUID: 'led-screen-user' };

// ---- the service's test hooks ------------------------------------------------

async function forceLoginReply(page: Page, nickname: string, code: number): Promise<void> {
  // Arranges the service's next login reply for this nickname alone, so tests running in parallel
  // against the same service are not hit by it.
  const res = await page.request.post(`${serviceBase()}/__test/next-reply`, { data: { endpoint: 'wx_getInfo', match: { nickname }, code } });
  // Without this check a hook that was not accepted would show up later as a login that
  // unexpectedly succeeds.
  expect(res.ok()).toBe(true);
}

/** Answers the WeChat sheet with "允许" as a test identity of its own, so parallel tests never share a user. */
async function allowAs(page: Page, nickname: string): Promise<void> {
  const sheet = authSheet(page);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('textbox', { name: '其他昵称' }).fill(nickname);
  await sheet.getByRole('button', { name: '允许' }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * In base 36 a random number reads "0." and then digits; slice(2, 8) drops the "0." and keeps up
 * to six of them, so 0.5, which is "0.i", would give just "i".
 */
const uniqueNick = (tag: string) => `${tag}${Math.random().toString(36).slice(2, 8)}`;

// ---- tests -------------------------------------------------------------------

test.describe('LED screen: what it shows and sends', () => {
  test('opens with the initial text, speed 2.0 and transparent, and sends nothing', async ({ page }) => {
    await openLed(page, SIGNED_IN);
    await expect(preview(page)).toHaveAttribute('aria-label', `LED预览：${INITIAL}`);
    await expect(field(page)).toHaveValue(INITIAL);
    await expect(page.locator('.led-text-field .label-text')).toHaveText('请输入文本内容');
    await expect(page.getByRole('button', { name: '颜色选取' })).toBeVisible();
    await expect(page.getByText('滚动速度', { exact: true })).toBeVisible();
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '2');
    await expect(slider(page)).toHaveAttribute('aria-valuemin', '1');
    await expect(slider(page)).toHaveAttribute('aria-valuemax', '10');
    expect(await pinText(page)).toBe('2.0');

    // The strip: full width between the 15 margins, 120 high.
    const box = await page.locator('.led-preview').boundingBox();
    // toMatchObject compares the named keys alone, so the vertical position stays free. 15 + 360 +
    // 15 fills a window 390 wide.
    expect(box).toMatchObject({ x: 15, width: 360, height: 120 });
    const btn = await confirmButton(page).boundingBox();
    expect(btn).toMatchObject({ x: 15, width: 360, height: 50 });

    // The cursor waits after the last character.
    const sel = await field(page).evaluate((t: HTMLTextAreaElement) => {
      // Focusing from script does not place the caret the way a click would, so the positions read
      // here are the ones the field already had.
      t.focus();
      return [t.selectionStart, t.selectionEnd];
    });
    expect(sel).toEqual([INITIAL.length, INITIAL.length]);

    // A setter sent on the view's creation report would have gone out in the frame that drew the board.
    await painted(page);
    expect(await previewCalls(page)).toEqual([]);
    expect(await displayCalls(page)).toEqual([]);

    // Nothing chosen yet: transparent, and the confirm says so.
    await page.getByRole('button', { name: '颜色选取' }).click();
    await expect(colourDialog(page).getByRole('button', { name: '透明' })).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await expect(colourDialog(page)).toBeHidden();
    // The comparison is exact, so a missing or extra key fails too. The text size and the
    // landscape flag have no control on this screen and are the same in each set-up checked here.
    expect(await confirmAndRead(page)).toEqual({ textInfo: INITIAL, textSize: 800, textColor: 0, isLANDSCAPE: true, speed: 2 });
    // Confirming does not send the set-up to the preview as well.
    expect(await previewCalls(page)).toEqual([]);
  });

  const textCases: { name: string; edit: (page: Page) => Promise<void>; preview: string; textInfo: string }[] = [
    {
      name: 'typing at the end',
      edit: async (page) => {
        await field(page).click();
        // The click may put the caret anywhere in the text, so End moves it behind the last
        // character.
        await page.keyboard.press('End');
        await page.keyboard.type('！');
      },
      preview: `${INITIAL}！`,
      textInfo: `${INITIAL}！`,
    },
    {
      name: 'emptying the field: the preview gets one blank, the display nothing',
      edit: async (page) => {
        await field(page).click();
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.press('Backspace');
      },
      preview: ' ',
      textInfo: '',
    },
    { name: 'blanks only', edit: (page) => field(page).fill('   '), preview: '   ', textInfo: '' },
    { name: 'blanks around a text', edit: (page) => field(page).fill('  你好 世界\u3000 '), preview: '  你好 世界\u3000 ', textInfo: '你好 世界' },
    {
      name: 'two lines and a trailing line break',
      edit: async (page) => {
        // The text is typed key by key and not filled in, so that Enter itself has to break the
        // line.
        await field(page).fill('');
        await field(page).click();
        await page.keyboard.type('第一行');
        await page.keyboard.press('Enter');
        await page.keyboard.type('第二行');
        await page.keyboard.press('Enter');
      },
      preview: '第一行\n第二行\n',
      textInfo: '第一行\n第二行',
    },
  ];
  for (const c of textCases) {
    test(`text: ${c.name}`, async ({ page }) => {
      await openLed(page, SIGNED_IN);
      await c.edit(page);
      await expect.poll(() => lastPreviewCall(page, 'setText')).toBe(c.preview);
      const texts = (await previewCalls(page)).map((x) => x.args);
      // Never an empty text, and nothing but texts.
      expect(texts).not.toContain('');
      // Editing the text must not resend the colour or the speed.
      expect((await previewCalls(page)).every((x) => x.method === 'setText')).toBe(true);
      // The label carries the trimmed text, although the preview was sent the blanks too. With
      // nothing left after trimming it is the bare 'LED预览'.
      const shown = c.preview.trim();
      await expect(preview(page)).toHaveAttribute('aria-label', shown ? `LED预览：${shown}` : 'LED预览');
      expect(await confirmAndRead(page)).toEqual({ textInfo: c.textInfo, textSize: 800, textColor: 0, isLANDSCAPE: true, speed: 2 });
    });
  }

  test('every keystroke sends the whole text', async ({ page }) => {
    await openLed(page);
    await field(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('ab');
    await page.keyboard.press('Backspace');
    // Three keys that change the text make three calls; the click and the End key before them make
    // none.
    await expect.poll(async () => (await previewCalls(page)).length).toBe(3);
    expect(await previewCalls(page)).toEqual([
      { channel: 'custom_platform_view_0', method: 'setText', args: `${INITIAL}a` },
      { channel: 'custom_platform_view_0', method: 'setText', args: `${INITIAL}ab` },
      { channel: 'custom_platform_view_0', method: 'setText', args: `${INITIAL}a` },
    ]);
  });

  test('each colour cell sends its ARGB value, closes the dialog and is what the display gets', async ({ page }) => {
    await openLed(page, SIGNED_IN);
    // The values are unsigned 32-bit numbers with the alpha in the top byte. Opaque black is
    // 0xFF000000 = 4278190080 and blue is 0xFF2196F3 = 4280391411; both would be negative if read
    // as signed. Transparent is plain 0.
    const cells: [string, number][] = [
      ['透明', 0],
      ['黑色', 4278190080],
      ['绿色', 4283215696],
      ['红色', 4294198070],
      ['蓝色', 4280391411],
      ['灰色', 4288585374],
      ['橙色', 4294940672],
      ['黄色', 4294961979],
      ['紫色', 4288423856],
      ['粉色', 4293467747],
    ];
    // The dialog: the title, and ten cells in list order, two rows of five in 200 × 100.
    await openColourDialog(page);
    const dialog = colourDialog(page);
    expect(await dialog.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(cells.map(([n]) => n));
    const grid = await dialog.locator('.led-color-grid').boundingBox();
    expect(grid).toMatchObject({ width: 200, height: 100 });
    const first = (await dialog.getByRole('button', { name: '透明' }).boundingBox())!;
    const sixth = (await dialog.getByRole('button', { name: '灰色' }).boundingBox())!;
    // Five cells of 36 take 180 of the 200 pixels and leave four gaps of 5. With 0 as its
    // precision toBeCloseTo allows a difference of less than half a pixel.
    expect(first.width).toBeCloseTo(36, 0);
    expect(first.height).toBeCloseTo(first.width, 0);
    expect(sixth.x).toBeCloseTo(first.x, 0);
    // The sixth cell begins the second row: it stands under the first, lower by one cell and one
    // gap, 36 + 5 = 41.
    expect(sixth.y - first.y).toBeCloseTo(first.height + 5, 0);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    for (const [name, argb] of cells) {
      await pickColour(page, name);
      await expect.poll(async () => (await previewCalls(page)).at(-1)).toEqual({ channel: 'custom_platform_view_0', method: 'setTextColor', args: argb });
      // The choice is remembered for the next opening of the dialog.
      await page.getByRole('button', { name: '颜色选取' }).click();
      await expect(colourDialog(page).getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true');
      await page.keyboard.press('Escape');
      await expect(colourDialog(page)).toBeHidden();
    }
    // Ten choices, ten calls. Transparent is sent although it was already the colour in force, and
    // reopening the dialog and closing it with Escape adds nothing.
    expect((await previewCalls(page)).map((c) => c.args)).toEqual(cells.map(([, v]) => v));
    expect((await confirmAndRead(page)).textColor).toBe(4293467747);
    // Black differs from transparent in its alpha alone, so a value stripped of its top byte would
    // arrive as 0 here.
    await pickColour(page, '黑色');
    expect((await confirmAndRead(page)).textColor).toBe(4278190080);
  });

  test('closing the colour dialog without a tap changes nothing', async ({ page }) => {
    await openLed(page, SIGNED_IN);
    await openColourDialog(page);
    // Beside the dialog.
    await page.mouse.click(20, 800);
    await expect(colourDialog(page)).toBeHidden();
    await openColourDialog(page);
    // The back key closes the dialog, not the screen.
    await pressBack(page);
    await expect(colourDialog(page)).toBeHidden();
    await expect(field(page)).toBeVisible();
    expect(await previewCalls(page)).toEqual([]);
    expect((await confirmAndRead(page)).textColor).toBe(0);
  });

  // The focus can be in either of two places when the dialog opens, and a dialog that hands it
  // back on closing would return it to the field in one case and to the button in the other.
  for (const how of ['the field keeps the focus when the button is tapped', 'the button takes the focus'] as const) {
    test(`no control has the focus after a colour is chosen (${how})`, async ({ page }) => {
      await openLed(page);
      await field(page).click();
      await expect(field(page)).toBeFocused();
      if (how === 'the button takes the focus') await page.getByRole('button', { name: '颜色选取' }).click();
      // A tap on a phone's button need not move the focus: a click that leaves it where it is.
      else await page.locator('ion-button.led-color-btn').evaluate((b: HTMLElement) => b.click());
      await expect(colourDialog(page).getByText('选择颜色')).toBeVisible();
      await colourDialog(page).getByRole('button', { name: '红色' }).click();
      await expect(colourDialog(page)).toBeHidden();
      // The screen puts the focus away when the dialog reports itself dismissed.
      await painted(page);
      // With nothing focused, activeElement is the body, which meets neither test. closest is used
      // for the controls because the focus may sit on an element inside one.
      const focused = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        return { editable: !!a?.matches('input, textarea, [contenteditable], ion-textarea, ion-input'), control: !!a?.closest('button, ion-button, ion-range') };
      });
      expect(focused).toEqual({ editable: false, control: false });
      await expect(field(page)).not.toBeFocused();
      // The keyboard typed next goes nowhere.
      await page.keyboard.type('x');
      await expect(field(page)).toHaveValue(INITIAL);
    });
  }

  test('the slider: whole steps from 1 to 10, each move reaches the preview, the ends reach the display', async ({ page }) => {
    await openLed(page, SIGNED_IN);
    await dragSliderTo(page, 'max');
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '10');
    expect(await pinText(page)).toBe('10.0');
    const up = (await previewCalls(page)).map((c) => [c.method, c.args]);
    // Starting from 2, the drag passes each whole step once, with none skipped, repeated or sent
    // as a fraction.
    expect(up).toEqual([3, 4, 5, 6, 7, 8, 9, 10].map((v) => ['setSpeed', v]));
    expect((await confirmAndRead(page)).speed).toBe(10);

    await dragSliderTo(page, 'min');
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '1');
    expect(await pinText(page)).toBe('1.0');
    // Skips the calls of the drag upwards. The confirm in between adds none to the preview's
    // record.
    const down = (await previewCalls(page)).slice(up.length).map((c) => [c.method, c.args]);
    expect(down).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].map((v) => ['setSpeed', v]));
    expect((await confirmAndRead(page)).speed).toBe(1);

    // The keyboard moves one step at a time and never past an end.
    await slider(page).focus();
    // The slider stands at 1, so this key has nowhere to go; the next one takes it to 2.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '2');
    expect(await pinText(page)).toBe('2.0');
    expect(await lastPreviewCall(page, 'setSpeed')).toBe(2);
    // Past the 8 calls upwards and the 9 downwards there is a single new one, so the key pressed
    // at the lower end sent nothing.
    expect((await previewCalls(page)).slice(up.length + down.length).map((c) => c.args)).toEqual([2]);
  });

  test('preview updates before the view exists are dropped; the view starts from the initial text', async ({ page }) => {
    await openApp(page);
    // Hold the host's view creation until the test lets it go.
    await page.evaluate(() => {
      const host = (window as unknown as { __platformViewHost: { create: (...a: unknown[]) => Promise<unknown> } }).__platformViewHost;
      // Bound to the host, because the original is called on its own further down and would
      // otherwise lose its this.
      const create = host.create.bind(host);
      let release!: () => void;
      // The function given to a Promise runs at once, so release is already set when the next line
      // stores it.
      const gate = new Promise<void>((r) => (release = r));
      (window as unknown as { __releaseViews: () => void }).__releaseViews = release;
      // The view is created by the original with its arguments unchanged, just later. Once the
      // gate is open, further creations pass it without waiting.
      host.create = async (...a: unknown[]) => {
        await gate;
        return create(...a);
      };
    });
    // The screen may be opened only now: a view created before the wrapping would not be held
    // back.
    await page.getByRole('button', { name: 'LED弹幕' }).click();
    await expect(field(page)).toBeVisible();
    await field(page).fill('还没有预览');
    await pickColour(page, '绿色');
    await dragSliderTo(page, 'max');
    await painted(page);
    expect(await previewCalls(page)).toEqual([]);

    await page.evaluate(() => (window as unknown as { __releaseViews: () => void }).__releaseViews());
    await expect(preview(page)).toHaveAttribute('aria-label', `LED预览：${INITIAL}`);
    // The changes made while waiting were dropped and not queued: the board shows the initial text
    // although the field already holds another one.
    expect(await previewCalls(page)).toEqual([]);
    await field(page).fill('有预览了');
    // A single call: the colour and the speed chosen earlier do not come along with the new text.
    await expect.poll(() => previewCalls(page)).toEqual([{ channel: 'custom_platform_view_0', method: 'setText', args: '有预览了' }]);
    await expect(preview(page)).toHaveAttribute('aria-label', 'LED预览：有预览了');
  });

  test('a preview call answered with an error shows nothing and the screen goes on', async ({ page }) => {
    // Gathers errors that nothing in the page caught. The listener is set before the screen opens,
    // and the list is compared at the very end, so a failure in any step between counts.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openLed(page, SIGNED_IN);
    // The host turns the text down from now on.
    await page.evaluate(async (url) => {
      // A function cannot be handed over as an argument of evaluate, so the host's module is
      // fetched inside the page by its URL and the failing handler is registered there, on the
      // channel of the first view.
      const { registerMethod, HostError } = await (globalThis as unknown as { __testModules: Record<string, () => Promise<any>> }).__testModules[url]();
      registerMethod('custom_platform_view_0', 'setText', () => {
        throw new HostError('BROKEN', '预览坏了');
      });
    }, '/src/host/channel.ts');
    await field(page).fill('出错也不提示');
    await expect.poll(() => lastPreviewCall(page, 'setText')).toBe('出错也不提示');
    // Gives a message the time to appear before its absence is checked.
    await painted(page);
    await expectNone(page.getByRole('status'));
    await expect(page.getByText('预览坏了')).toHaveCount(0);
    await pickColour(page, '红色');
    // The display gets the text that the preview turned down: what is confirmed comes from the
    // field, not from what the preview accepted.
    expect((await confirmAndRead(page)).textInfo).toBe('出错也不提示');
    expect(errors).toEqual([]);
  });
});

test.describe('LED screen: confirm and the login', () => {
  test('nobody signed in: "确定" starts the login and sends nothing; refusing shows nothing', async ({ page }) => {
    await openLed(page);
    await confirmButton(page).click();
    await expect(authSheet(page)).toBeVisible();
    // Checked while the sheet is still open: the set-up is not sent ahead of the answer.
    expect(await displayCalls(page)).toEqual([]);
    await authSheet(page).getByRole('button', { name: '拒绝' }).click();
    await expect(authSheet(page)).toHaveCount(0);
    // The refusal may still be working its way through the app; checking for a message right away
    // could pass too early.
    await settled(page);
    await expectNone(page.getByRole('status'));
    expect(await displayCalls(page)).toEqual([]);
    await expect(display(page)).toHaveCount(0);
  });

  test('a login the service turns down shows "登录失败，请稍后重启再试。" and opens nothing', async ({ page }) => {
    const nick = uniqueNick('拒');
    await openLed(page);
    // Has to be arranged before the sheet is answered, since the answer is what sets off the login
    // under this nickname.
    await forceLoginReply(page, nick, 500);
    await confirmButton(page).click();
    await allowAs(page, nick);
    await expect(page.getByRole('status').filter({ hasText: '登录失败，请稍后重启再试。' })).toBeVisible();
    expect(await displayCalls(page)).toEqual([]);
    // Still nobody: the next "确定" asks again.
    await confirmButton(page).click();
    await expect(authSheet(page)).toBeVisible();
    expect(await displayCalls(page)).toEqual([]);
  });

  test('after a sign-in, the next "确定" opens the display with the set-up', async ({ page }) => {
    await openLed(page);
    await confirmButton(page).click();
    await allowAs(page, uniqueNick('灯'));
    // The closed sheet says only that the question was answered. The login is complete once the
    // app's own state holds a user.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __login: { state(): { userUUID: string | null } } }).__login.state().userUUID)).not.toBeNull();
    // The login itself opens nothing.
    await settled(page);
    expect(await displayCalls(page)).toEqual([]);

    // The blanks tell the two texts apart: the display gets '开业大吉' without them, while the field
    // still has them after the sign is closed.
    await field(page).fill(' 开业大吉 ');
    await pickColour(page, '黄色');
    await dragSliderTo(page, 'max');
    await confirmButton(page).click();
    await expect(display(page)).toBeVisible();
    await expect(display(page).locator('[data-led-board]')).toHaveAttribute('aria-label', 'LED弹幕：开业大吉');
    const calls = await displayCalls(page);
    // One call in all, from the second "确定"; the first, which led to the login, was not made up
    // for afterwards.
    expect(calls).toHaveLength(1);
    expect(calls[0].args).toEqual({ textInfo: '开业大吉', textSize: 800, textColor: 4294961979, isLANDSCAPE: true, speed: 10 });
    // A tap closes the sign; the screen is as it was.
    await display(page).click();
    await expect(display(page)).toHaveCount(0);
    await expect(field(page)).toHaveValue(' 开业大吉 ');
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '10');
  });

  test('leaving and reopening starts again from the initial values', async ({ page }) => {
    await openLed(page, SIGNED_IN);
    await field(page).fill('临时文字');
    await pickColour(page, '紫色');
    await dragSliderTo(page, 'max');
    await pressBack(page);
    await expect(page.getByRole('button', { name: 'LED弹幕' })).toBeVisible();
    // The page has to be gone from the document, not merely covered, or the reopened screen could
    // be the old one with its values.
    await expect(page.locator('.led-page')).toHaveCount(0);
    // The record keeps growing through the test, so this marks where the calls made after
    // reopening begin.
    const before = (await hostCalls(page)).length;

    await pushLed(page);
    await expect(field(page)).toHaveValue(INITIAL);
    await expect(preview(page)).toHaveAttribute('aria-label', `LED预览：${INITIAL}`);
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '2');
    expect(await pinText(page)).toBe('2.0');
    await painted(page);
    // Reopening sends nothing on any channel: the initial values are where the new screen starts,
    // not something it has to set.
    expect((await hostCalls(page)).slice(before)).toEqual([]);
    expect(await confirmAndRead(page)).toEqual({ textInfo: INITIAL, textSize: 800, textColor: 0, isLANDSCAPE: true, speed: 2 });
    await page.getByRole('button', { name: '颜色选取' }).click();
    await expect(colourDialog(page).getByRole('button', { name: '透明' })).toHaveAttribute('aria-pressed', 'true');
    // The colour chosen on the earlier visit is forgotten by the dialog too, not just by the
    // set-up that is sent.
    await expect(colourDialog(page).getByRole('button', { name: '紫色' })).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press('Escape');
    // The new view has a channel of its own; the old one hears nothing more.
    await field(page).fill('新的');
    // The number at the end of the channel name goes up with the new view: the first visit had 0,
    // this one has 1.
    await expect.poll(async () => (await previewCalls(page)).at(-1)?.channel).toBe('custom_platform_view_1');
  });
});

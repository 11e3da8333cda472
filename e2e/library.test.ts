/*
 * Browser tests that drive a script library, its editor, its delete dialog and the launch of a
 * prompter window. Each test opens the library itself, some with seeded scripts, and then acts
 * through the list and editor page objects. Results are read on two sides: what the cards, toasts
 * and dialogs show, and what was stored or asked of the host. Faults are switched on just before
 * the step they should hit, and where a test goes on to a working path they are lifted first.
 * Where a test expects that nothing happened, it usually waits for the app to come to rest before
 * looking, since an early look would pass for the wrong reason.
 */
import { expect, test } from '@playwright/test';
import { animationsSettled, expectNone, painted, presented, pressBack, serviceBase, settled, storedPrefs } from './helpers';
import { EditorScreen, LibraryScreen, baseCalls, databaseIdle, failDatabase, overrideHostMethod, seedScripts, toast, type HostReply } from './libraryPages';

/**
 * Checks the shape, not the calendar: "2021-03-05 09:07:02" matches, but so would a month 99. The
 * anchors reject any text around the time.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

test.describe('我的台本: creating scripts', () => {
  test('from the empty state and from the add button, newest first', async ({ page }) => {
    const list = await LibraryScreen.open(page);
    await expect(list.addButton).toBeVisible();
    await expect(list.cards).toHaveCount(0);

    await list.emptyButton.click();
    let editor = await EditorScreen.shown(page);
    await editor.expectFields('', '');
    await editor.fill('第一篇', '第一篇的内容');
    await editor.save();
    await expect(editor.root).toHaveCount(0);
    await expect(list.cards).toHaveCount(1);
    await expect(list.emptyButton).toHaveCount(0);

    // A successful save leaves no unsaved text behind.
    editor = await list.openEditorFromAdd();
    await editor.expectFields('', '');
    await editor.fill('第二篇', '第二篇的内容');
    await editor.save();
    await expect(list.cards).toHaveCount(2);
    // The script saved second stands first, so a new card goes in at the top rather than being
    // appended.
    expect(await list.cardTitles()).toEqual(['第二篇', '第一篇']);

    const first = list.card(0);
    await expect(first.locator('.taiben-card-content')).toHaveText('第二篇的内容');
    // Six is the content's length alone (第二篇的内容); the three characters of the title are not
    // counted.
    await expect(first.locator('.taiben-card-count')).toHaveText('共计6个字符');
    expect(await first.locator('.taiben-card-time').innerText()).toMatch(TIME);
    const prefs = await storedPrefs(page);
    // The two keys hold unsaved editor text. They must be absent, not merely empty, once a save
    // has succeeded.
    expect(prefs).not.toHaveProperty('taibenTitle');
    expect(prefs).not.toHaveProperty('taibenContent');

    // They were stored: a fresh read shows the same.
    await list.reopen();
    expect(await list.cardTitles()).toEqual(['第二篇', '第一篇']);
  });

  test('empty title or content is refused; a title of blanks is accepted', async ({ page }) => {
    const list = await LibraryScreen.open(page);
    const editor = await list.openEditorFromAdd();
    // The three pairs cover title missing, content missing and both missing, so a check that looks
    // at one field alone would fail here.
    for (const [title, content] of [
      ['', '内容'],
      ['标题', ''],
      ['', ''],
    ]) {
      await editor.fill(title, content);
      await editor.save();
      // A toast from the previous round may still be on screen when the next one appears. Without
      // last() the locator could match several elements and the strict visibility check would
      // fail.
      await expect(toast(page, '标题及内容不能为空').last()).toBeVisible();
      await expect(editor.root).toBeVisible();
      await editor.expectFields(title, content);
    }
    // The title is three blanks and must pass, so the emptiness check cannot be trimming the title
    // first.
    await editor.fill('   ', ' 正文 ');
    await editor.save();
    await expect(editor.root).toHaveCount(0);
    await expect(list.cards).toHaveCount(1);
    // Stored exactly as typed, counted without the outer blanks.
    await expect(list.card(0).locator('.taiben-card-count')).toHaveText('共计2个字符');
  });

  test('a failed save keeps the editor open with its text, and a later save works', async ({ page }) => {
    const list = await LibraryScreen.open(page);
    let editor = await list.openEditorFromAdd();
    // Leaving the editor with this text puts it under the stored keys. The text typed next differs
    // on purpose, so the check after the failed save can tell which of the two the keys hold.
    await editor.fill('暂存标题', '暂存内容');
    await editor.back();
    editor = await list.openEditorFromAdd();
    await editor.fill('要保存的标题', '要保存的内容');

    await failDatabase(page, 'insert');
    await editor.save();
    await expect(toast(page, '保存失败，请重试。')).toBeVisible();
    await expect(editor.root).toBeVisible();
    await editor.expectFields('要保存的标题', '要保存的内容');
    // The unsaved text under the keys is still there.
    const prefs = await storedPrefs(page);
    expect(prefs.taibenTitle).toBe('暂存标题');
    expect(prefs.taibenContent).toBe('暂存内容');

    // Lifting the fault lets the same open editor save again, without the text being typed a
    // second time.
    await failDatabase(page, null);
    await editor.save();
    await expect(editor.root).toHaveCount(0);
    await expect(list.cards).toHaveCount(1);
    expect(await list.cardTitles()).toEqual(['要保存的标题']);
    // The key survived the failed save and goes away with the successful one, so clearing is tied
    // to success and not to the tap.
    expect(await storedPrefs(page)).not.toHaveProperty('taibenTitle');
  });
});

test.describe('我的台本: cards', () => {
  test('count, order, line clamp, and text shown as text', async ({ page }) => {
    // If this were parsed as markup, the broken image would run its handler and set window.__xss,
    // which the end of the test reads.
    const xss = '<img src=x onerror="window.__xss=1">';
    // Twelve short lines joined by eleven line breaks: 9 × 3 + 3 × 4 + 11 = 50 characters, and
    // more lines than a card draws.
    const long = Array.from({ length: 12 }, (_, i) => `第${i + 1}行`).join('\n');
    const list = await LibraryScreen.open(page, [
      { title: '两端空白', content: '  ab c  ' },
      { title: '增补平面', content: '𠀀字😀' },
      { title: '换行与制表', content: '\n\t 台本 \n' },
      { title: xss, content: `<b>粗体</b>${xss}` },
      { title: '十二行', content: long, createTime: '2021-03-05 09:07:02' },
    ]);
    // The order is the reverse of seeding. The card dated 2021 still comes first because it was
    // seeded last.
    expect(await list.cardTitles()).toEqual(['十二行', xss, '换行与制表', '增补平面', '两端空白']);
    const counts = await list.root.locator('.taiben-card-count').allInnerTexts();
    // Counts are UTF-16 units after trimming the outer white space. "𠀀字😀" gives 2 + 1 + 2 = 5, "
    // ab c  " keeps its inner blank and gives 4, and the tabs and line breaks around 台本 drop out,
    // leaving 2.
    expect(counts).toEqual([`共计${long.length}个字符`, `共计${`<b>粗体</b>${xss}`.length}个字符`, '共计2个字符', '共计5个字符', '共计4个字符']);

    const twelve = list.card(0);
    await expect(twelve.locator('.taiben-card-time')).toHaveText('2021-03-05 09:07:02');
    // At most five lines of content are drawn.
    const box = await twelve.locator('.taiben-card-content').evaluate((el) => {
      // The computed line height comes as text such as "24px", and parseFloat drops the unit.
      // Dividing the visible height by it gives the number of lines drawn.
      const lh = parseFloat(getComputedStyle(el).lineHeight);
      return { lines: el.clientHeight / lh, cut: el.scrollHeight > el.clientHeight };
    });
    // A precision of 0 accepts a difference below 0.5, so rounding in the layout passes while four
    // or six lines fail.
    expect(box.lines).toBeCloseTo(5, 0);
    // Content taller than its box proves that the clamp cut something off, and that the text was
    // not simply five lines long.
    expect(box.cut).toBe(true);

    const hostile = list.card(1);
    await expect(hostile.locator('.taiben-card-title')).toHaveText(xss);
    await expect(hostile.locator('.taiben-card-content')).toHaveText(`<b>粗体</b>${xss}`);
    await expect(list.root.locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });
});

test.describe('我的台本: editing and unsaved text', () => {
  test('"编辑" then "保存" adds a copy first and leaves the original', async ({ page }) => {
    // The old fixed time lets the test tell the original from the copy later, when both carry the
    // same title.
    const list = await LibraryScreen.open(page, [{ title: '原稿', content: '原稿内容\n第二行', createTime: '2020-01-01 00:00:00' }]);
    await list.sheetAction(0, '编辑');
    const editor = await EditorScreen.shown(page);
    await editor.expectFields('原稿', '原稿内容\n第二行');
    // The cursor stands after the content's last character: what is typed goes there.
    await page.keyboard.type('！');
    await editor.save();
    await expect(list.cards).toHaveCount(2);
    expect(await list.cardTitles()).toEqual(['原稿', '原稿']);
    await expect(list.card(0).locator('.taiben-card-content')).toHaveText('原稿内容\n第二行！');
    // The copy must get a time of its own instead of inheriting the one from the script it was
    // made from.
    expect(await list.card(0).locator('.taiben-card-time').innerText()).not.toBe('2020-01-01 00:00:00');
    await expect(list.card(1).locator('.taiben-card-content')).toHaveText('原稿内容\n第二行');
    await expect(list.card(1).locator('.taiben-card-time')).toHaveText('2020-01-01 00:00:00');
  });

  test('leaving keeps the unsaved text; an empty field keeps its old key; "编辑" then leaving keeps that script', async ({ page }) => {
    const list = await LibraryScreen.open(page, [{ title: '别的台本', content: '别的内容' }]);
    let editor = await list.openEditorFromAdd();
    await editor.fill('草稿标题', '草稿内容');
    // Stored behind the list's back: only a reload would show it.
    await seedScripts(page, [{ title: '旁路写入', content: '不应出现' }]);
    await pressBack(page);
    await expect(editor.root).toHaveCount(0);
    // Leaving without saving does not reload the list: a read it started would have been answered first.
    await databaseIdle(page);
    expect(await list.cardTitles()).toEqual(['别的台本']);

    editor = await list.openEditorFromAdd();
    await editor.expectFields('草稿标题', '草稿内容');
    // Title changed, content emptied: the two keys are treated separately on leaving. The title's
    // key takes the new text, while the empty content does not overwrite 草稿内容.
    await editor.fill('新标题', '');
    await editor.back();
    expect(await storedPrefs(page)).toMatchObject({ taibenTitle: '新标题', taibenContent: '草稿内容' });

    // The next editor is therefore filled with a mix of both visits, the new title and the old
    // content.
    editor = await list.openEditorFromAdd();
    await editor.expectFields('新标题', '草稿内容');
    await editor.back();

    await list.sheetAction(0, '编辑');
    editor = await EditorScreen.shown(page);
    await editor.expectFields('别的台本', '别的内容');
    // Leaving an editor opened on an existing script writes that script's text to the same keys,
    // replacing the earlier draft. The add button then brings it up as unsaved text.
    await pressBack(page);
    editor = await list.openEditorFromAdd();
    await editor.expectFields('别的台本', '别的内容');
  });

  test('clear then leave: the next editor starts empty', async ({ page }) => {
    const list = await LibraryScreen.open(page);
    let editor = await list.openEditorFromAdd();
    await editor.fill('标题', '内容');
    await editor.back();
    editor = await list.openEditorFromAdd();
    await editor.expectFields('标题', '内容');
    // Emptying a field and leaving keeps its old key, as the previous test shows. The missing keys
    // below therefore depend on the clear action, not on the fields being empty.
    await editor.clear();
    await editor.expectFields('', '');
    await pressBack(page);
    await expect(editor.root).toHaveCount(0);
    const prefs = await storedPrefs(page);
    expect(prefs).not.toHaveProperty('taibenTitle');
    expect(prefs).not.toHaveProperty('taibenContent');
    editor = await list.openEditorFromAdd();
    await editor.expectFields('', '');
  });
});

test.describe('我的台本: deleting', () => {
  test('a tap beside the dialog or the back key deletes nothing; "确定" deletes; the last brings back the empty state', async ({ page }) => {
    const list = await LibraryScreen.open(page, [
      { title: '甲', content: '甲的内容' },
      { title: '乙', content: '乙的内容' },
    ]);
    // A locator is looked up anew at each use, so this one serves every opening of the dialog in
    // the test.
    const alert = page.locator('ion-alert.taiben-delete-alert');

    await list.sheetAction(0, '删除');
    // The click below is a raw mouse click at a point, which does not wait for anything to be
    // ready. The dialog has to be fully presented first.
    await presented(alert);
    await expect(alert.locator('.alert-message')).toHaveText('确定要刪除该录音吗?');
    // Given an array, toHaveText also checks the number of matches: there is exactly one button,
    // so dismissing is left to the backdrop and the back key.
    await expect(alert.getByRole('button')).toHaveText(['确定']);
    await page.mouse.click(20, 120);
    await expect(alert).toBeHidden();

    await list.sheetAction(0, '删除');
    await expect(alert).toBeVisible();
    await pressBack(page);
    await expect(alert).toBeHidden();
    // The back key must close just the dialog. If it also reached the page beneath, the library
    // would be gone.
    await expect(list.root).toBeVisible();
    expect(await list.cardTitles()).toEqual(['乙', '甲']);

    await list.sheetAction(0, '删除');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(list.cards).toHaveCount(1);
    expect(await list.cardTitles()).toEqual(['甲']);
    // The card's disappearance shows the list on screen; reopening shows that the script was
    // removed from storage too.
    await list.reopen();
    expect(await list.cardTitles()).toEqual(['甲']);

    await list.sheetAction(0, '删除');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(list.cards).toHaveCount(0);
    await expect(list.emptyButton).toBeVisible();
    await list.reopen();
    await expect(list.emptyButton).toBeVisible();
  });

  test('a failed delete brings the script back and says so', async ({ page }) => {
    const list = await LibraryScreen.open(page, [
      { title: '甲', content: '甲的内容' },
      { title: '乙', content: '乙的内容' },
    ]);
    await failDatabase(page, 'delete');
    // Index 1 is 甲, the lower card, since the list runs newest first. The order checked below thus
    // shows that it returns to its old place and not to the top.
    await list.sheetAction(1, '删除');
    await page.locator('ion-alert.taiben-delete-alert').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '删除失败，台本已恢复。')).toBeVisible();
    expect(await list.cardTitles()).toEqual(['乙', '甲']);
    // With the fault lifted, the reopened list shows what storage really holds: both scripts, in
    // the same order.
    await failDatabase(page, null);
    await list.reopen();
    expect(await list.cardTitles()).toEqual(['乙', '甲']);
  });
});

test.describe('开始题词', () => {
  const script = { title: '题词稿', content: '第一句\n第二句' };

  // Expects the login sheet to be open or about to open. Its disappearance means the sheet was
  // answered, not that the login has finished, so callers wait for the stored userUUID or for the
  // failure toast afterwards.
  async function signIn(page: import('@playwright/test').Page, nickname?: string) {
    const sheet = page.getByTestId('wechat-auth-sheet');
    await expect(sheet).toBeVisible();
    if (nickname) await sheet.getByRole('textbox', { name: '其他昵称' }).fill(nickname);
    await sheet.getByRole('button', { name: '允许' }).click();
    await expect(sheet).toHaveCount(0);
  }

  test('with nobody signed in it starts the login and opens no window, also after the login; then it opens the prompter', async ({ page }) => {
    const list = await LibraryScreen.open(page, [script]);
    await list.sheetAction(0, '开始题词');
    await signIn(page);
    await expect.poll(async () => (await storedPrefs(page)).userUUID).toMatch(/^[0-9a-f]{32}$/);
    // The checks that follow expect nothing to have happened. Without this wait they could pass
    // before a launch triggered by the finished login had begun.
    await settled(page);
    expect(await baseCalls(page, 'checkPermissions')).toHaveLength(0);
    expect(await baseCalls(page, 'showSystemWindow')).toHaveLength(0);
    await expect(page.getByTestId('prompter')).toHaveCount(0);
    expect(page.context().pages()).toHaveLength(1);

    await list.sheetAction(0, '开始题词');
    await expect.poll(() => baseCalls(page, 'showSystemWindow')).toHaveLength(1);
    // The content goes to the window, not the title; the list stays as it was.
    expect((await baseCalls(page, 'showSystemWindow'))[0].args).toEqual({ info: script.content });
    // One check in total: the tap that led to the login made none, and the second tap made this
    // one.
    expect(await baseCalls(page, 'checkPermissions')).toHaveLength(1);
    // The host's prompter shows it, in a window of its own or a panel above the app.
    await expect
      .poll(async () => {
        // The set of pages is read again on each poll, so a window that opens late is still found.
        // count() does not wait, which lets the loop move on at once from a page without the
        // prompter.
        for (const view of page.context().pages()) {
          const text = view.getByTestId('prompter-text');
          if (await text.count()) return text.textContent();
        }
        // Null differs from the script's content, so the poll goes on until the text turns up.
        return null;
      })
      .toBe(script.content);
    await expect(list.root).toBeVisible();
    await expect(page.getByTestId('wechat-auth-sheet')).toHaveCount(0);
  });

  test('a login the service refuses shows the failure toast; a cancelled one shows nothing', async ({ page, request }) => {
    // The clock's remainder varies the nickname between runs and ties the forced reply to this
    // login: a clock of 1700000012345 gives 拒绝12345.
    const nickname = `拒绝${Date.now() % 100000}`;
    const forced = await request.post(`${serviceBase()}/__test/next-reply`, {
      data: { endpoint: 'wx_getInfo', match: { nickname }, code: 500, message: '服务繁忙' },
    });
    expect(forced.ok()).toBe(true);
    // The clock has to be installed before the app opens, so that the timers behind its toasts run
    // on it and can be moved forward.
    await page.clock.install();
    const list = await LibraryScreen.open(page, [script]);
    await list.sheetAction(0, '开始题词');
    await signIn(page, nickname);
    await expect(toast(page, '登录失败，请稍后重启再试。')).toBeVisible();
    expect(await storedPrefs(page)).not.toHaveProperty('userUUID');

    // The toast's time passes on the page's clock.
    await page.clock.fastForward(2600);
    // The first toast must be gone before the login is cancelled, or the later check for no toast
    // would find this one.
    await expect(page.locator('.toast-host .toast')).toHaveCount(0);
    await list.sheetAction(0, '开始题词');
    const sheet = page.getByTestId('wechat-auth-sheet');
    await sheet.getByRole('button', { name: '拒绝' }).click();
    await expect(sheet).toHaveCount(0);
    await settled(page);
    await expectNone(page.locator('.toast-host .toast'));
    // Covers both attempts: neither the refused login nor the cancelled one got as far as the
    // permission check.
    expect(await baseCalls(page, 'checkPermissions')).toHaveLength(0);
  });

  test('a refused overlay permission shows the toast and opens no window', async ({ page }) => {
    await page.clock.install();
    const list = await LibraryScreen.open(page, [script]);
    await list.sheetAction(0, '开始题词');
    await signIn(page);
    await expect.poll(async () => (await storedPrefs(page)).userUUID).toBeTruthy();

    // The override comes after the sign-in, because a launch without a signed-in user stops at the
    // login and asks for no permission.
    await overrideHostMethod(page, 'checkPermissions', { value: false });
    await list.sheetAction(0, '开始题词');
    await expect(toast(page, '此为必要权限，否则程序会运行异常。')).toBeVisible();
    expect(await baseCalls(page, 'showSystemWindow')).toHaveLength(0);

    // The toast's time passes on the page's clock.
    await page.clock.fastForward(2600);
    await expect(page.locator('.toast-host .toast')).toHaveCount(0);

    // A failed check ends the launch silently; a missing reply, or one that is not a boolean, is a failed check.
    const failures: [string, HostReply][] = [
      ['an error reply', { error: '检查失败' }],
      ['no reply', {}],
      ['null', { value: null }],
      ['the text "true"', { value: 'true' }],
      ['the number 1', { value: 1 }],
    ];
    // The text "true" and the number 1 are truthy, so a loose test of the reply would open the
    // window for them. The label goes into the assertions to name the failing case.
    for (const [what, reply] of failures) {
      // Recorded calls add up over the whole test, so each round compares with the count before
      // its own tap.
      const asked = (await baseCalls(page, 'checkPermissions')).length;
      await overrideHostMethod(page, 'checkPermissions', reply);
      await list.sheetAction(0, '开始题词');
      await expect.poll(async () => (await baseCalls(page, 'checkPermissions')).length).toBe(asked + 1);
      // The recorded call shows that the host was asked, not that the app has dealt with the
      // reply. Waiting for a paint gives a wrong toast the chance to appear.
      await painted(page);
      await expectNone(page.locator('.toast-host .toast'), what);
      expect(await baseCalls(page, 'showSystemWindow'), what).toHaveLength(0);
    }
  });
});

test.describe('editor fields', () => {
  /** A computed colour as [r, g, b, a] (a 0..1); label and text colours may carry alpha. */
  const rgba = (l: import('@playwright/test').Locator) =>
    l.evaluate((e) => {
      // The numbers are picked out of the computed colour text: "rgb(0, 0, 0)" has three and gets
      // alpha 1, while "rgba(0, 0, 0, 0.6)" brings its own fourth.
      const m = getComputedStyle(e).color.match(/[\d.]+/g)!.map(Number);
      return [m[0], m[1], m[2], m.length > 3 ? m[3] : 1];
    });

  // The loop registers one test per scheme, and the scheme in the title keeps the two names
  // distinct.
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: the resting labels are in the secondary text colour, typed text in the full one`, async ({ page }, testInfo) => {
      await page.emulateMedia({ colorScheme: scheme });
      const list = await LibraryScreen.open(page);
      const editor = await list.openEditorFromAdd();
      // Nothing focused, both fields empty: both labels rest inside their fields.
      await editor.content.blur();
      const titleLabel = editor.root.locator('ion-input.edit-title .label-text');
      const contentLabel = editor.field.locator('.script-field-label');
      await expect(titleLabel).toHaveText('请输入文本标题');
      await expect(contentLabel).toHaveText('请输入文本内容');
      // A colour still in transition would be read as some value in between, so the animations
      // must end before the colours are sampled.
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`editor-resting-${scheme}.png`) });
      // Both label colours are read before any text is filled in, because a filled field no longer
      // shows its label at rest.
      const resting = [await rgba(titleLabel), await rgba(contentLabel)];

      await editor.title.fill('标题');
      const typed = await rgba(editor.title);
      const [tr, tg, tb] = typed;
      // Typed text: the theme's text colour, opaque.
      expect(typed[3]).toBe(1);
      // The channel sum tells light text from dark: white gives 765 and passes in the dark scheme,
      // black gives 0 and passes in the light one. A mid grey fails in both.
      expect(scheme === 'dark' ? tr + tg + tb > 600 : tr + tg + tb < 150).toBe(true);
      for (const [r, g, b, a] of resting) {
        // The same hue as the text, visibly lighter: a secondary text colour.
        expect([r, g, b]).toEqual([tr, tg, tb]);
        // With the channels equal, the lighter look has to come from alpha alone. A label at 0.6
        // passes; a fully opaque one, or one fainter than half, does not.
        expect(a).toBeGreaterThanOrEqual(0.5);
        expect(a).toBeLessThanOrEqual(0.75);
      }
    });
  }
});

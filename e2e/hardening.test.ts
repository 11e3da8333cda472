/*
 * Plants a fault or an extreme size and checks that the app says so and loses no text: a silent
 * database worker, a full store, scripts at or past 1,000,000 characters, and paths the
 * development server must refuse. Apart from the request test, the tests first patch the page,
 * override a host method or insert rows directly, then work through the screen objects as a user
 * would. Results are read from toasts, fields, list cards and stored preferences. The patches must
 * be in place before the action they disturb.
 */
import { expect, test } from '@playwright/test';
import { openApp, pressBack, skipSplash, storedPrefs } from './helpers';
import { EditorScreen, LibraryScreen, overrideHostMethod, toast } from './libraryPages';
import { E2E_PROD } from './servers';

test.describe('what the dev server never hands out', () => {
  test('the account service folder and database files get 404', async ({ request }) => {
    test.skip(E2E_PROD, "the development server's own file serving (the production server serves dist/ alone)");
    // The last path writes the "s" of "service" as %73, which decodes to the same folder, so a
    // check on the undecoded text would miss it.
    for (const path of ['/service/data/users.db', '/service/server.ts', '/service/app.ts', '/users.db', '/%73ervice/data/users.db']) {
      const res = await request.get(path);
      expect(res.status(), path).toBe(404);
    }
    // The app itself is still served.
    expect((await request.get('/src/host/documents/service.ts')).status()).toBe(200);
  });
});

test.describe('a database worker that dies without a word', () => {
  test('the save fails within the deadline, the text and draft stay, back works, and the next save reaches a fresh worker', async ({ page }) => {
    const list = await LibraryScreen.open(page);
    let editor = await list.openEditorFromAdd();
    // Going back keeps this text as the stored draft. The text typed after reopening differs from
    // it, so the later checks can tell the draft from the fields.
    await editor.fill('暂存标题', '暂存内容');
    await editor.back();
    editor = await list.openEditorFromAdd();
    await editor.fill('要保存的标题', '要保存的内容');

    // The worker is stopped as the insert goes out: no reply, no error event.
    await page.evaluate(() => {
      const g = globalThis as unknown as { __dbDeadlineMs?: number; __dbWorker: Worker };
      // Shortens the wait for a reply to 1.5 s, so the failure comes well within the test's own
      // time limits.
      g.__dbDeadlineMs = 1500;
      const w = g.__dbWorker;
      // Bound to the worker because the method is called bare below, and a native method without
      // its receiver throws.
      const post = w.postMessage.bind(w);
      w.postMessage = ((m: { op?: string }, t?: Transferable[]) => {
        // Only the insert kills the worker; other messages pass through. The patch sits on this
        // one Worker object, so a newly made worker has the plain method and the second save can
        // succeed.
        if (m?.op === 'insert') w.terminate();
        else post(m, t ?? []);
      }) as Worker['postMessage'];
    });
    await editor.save();
    await expect(editor.saveButton).toHaveAttribute('disabled', '');
    // While the save is in flight the back key waits for it.
    await pressBack(page);
    // Checked before the failure toast: the press came during the save and must not close the
    // editor over text that is not stored yet.
    await expect(editor.root).toBeVisible();
    await expect(toast(page, '保存失败，请重试。')).toBeVisible();
    await expect(editor.saveButton).not.toHaveAttribute('disabled', '');
    await editor.expectFields('要保存的标题', '要保存的内容');
    // The failed save must leave the earlier draft as it was, neither cleared nor replaced by the
    // text in the fields.
    const prefs = await storedPrefs(page);
    expect(prefs.taibenTitle).toBe('暂存标题');
    expect(prefs.taibenContent).toBe('暂存内容');

    await editor.save();
    // The editor closes only on success; after the failed save above it stayed open.
    await expect(editor.root).toHaveCount(0);
    // The list loads again after the editor closes: wait for it.
    await expect.poll(() => list.cardTitles()).toEqual(['要保存的标题']);
    // Stored for good: there after a restart.
    await page.reload();
    await skipSplash(page);
    await page.getByRole('button', { name: '提词器' }).click();
    // Exactly one card: the insert that got no reply has left no second row behind.
    await expect(list.cards).toHaveCount(1);
  });

  test('the back key leaves the editor with its draft once a hung save has failed', async ({ page }) => {
    const list = await LibraryScreen.open(page);
    const editor = await list.openEditorFromAdd();
    await editor.fill('标题', '没保存的内容');
    await page.evaluate(() => {
      const g = globalThis as unknown as { __dbDeadlineMs?: number; __dbWorker: Worker };
      g.__dbDeadlineMs = 1000;
      // Drops all messages, not just the insert. The worker lives on but hears nothing, so only
      // the deadline can end the save.
      g.__dbWorker.postMessage = (() => undefined) as Worker['postMessage'];
    });
    await editor.save();
    // The press has to wait for the failure, because during a running save the back key does not
    // close the editor.
    await expect(toast(page, '保存失败，请重试。')).toBeVisible();
    await pressBack(page);
    await expect(editor.root).toHaveCount(0);
    const prefs = await storedPrefs(page);
    expect(prefs.taibenContent).toBe('没保存的内容');
    expect(prefs.taibenTitle).toBe('标题');
    // The list still loads, from a fresh worker.
    await list.reopen();
    // The empty list's button shows two things: loading has ended, and the failed save left no
    // script.
    await expect(list.emptyButton).toBeVisible();
  });
});

test.describe('limits of one script', () => {
  test('a draft too large for the store is said once and no older draft comes back', async ({ page }) => {
    // An init script runs again on each load, so the limit still holds after the reload further
    // down.
    await page.addInitScript(() => {
      const real = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // The limit is on the length of the value: the short old draft passes, the 300,000
        // characters below throw the error a browser gives for a full store.
        if (value.length > 200_000) throw new DOMException('full', 'QuotaExceededError');
        // The real method needs the storage object it was called on, hence `call(this)`;
        // localStorage and sessionStorage both come through here.
        return real.call(this, key, value);
      };
    });
    const list = await LibraryScreen.open(page);
    let editor = await list.openEditorFromAdd();
    await editor.fill('旧标题', '旧草稿');
    await editor.back();
    editor = await list.openEditorFromAdd();
    // Proves that the old draft really was stored; otherwise its absence at the end would mean
    // nothing.
    await editor.expectFields('旧标题', '旧草稿');
    const big = '新'.repeat(300_000);
    await editor.content.fill(big);
    await editor.back();
    await expect(toast(page, '草稿过大，未能保存草稿')).toBeVisible();
    // After a restart the old draft must not come back over the newer text.
    await page.reload();
    await skipSplash(page);
    await page.getByRole('button', { name: '提词器' }).click();
    editor = await list.openEditorFromAdd();
    // Empty, because the new text could not be stored and the old draft must have been removed,
    // not merely left unwritten.
    await editor.expectContent('');
  });

  test('a paste past 1,000,000 characters is refused whole; one that fits goes in', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const list = await LibraryScreen.open(page);
    const editor = await list.openEditorFromAdd();
    await editor.content.fill('开头');
    // The browser inserts nothing for a paste event made by script, so text that turns up in the
    // field was put there by the app's own handler.
    const paste = async (text: string) => {
      await editor.content.evaluate((el, t) => {
        const dt = new DataTransfer();
        dt.setData('text/plain', t);
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      }, text);
    };
    // Two characters are there already, so 2 + 999,999 = 1,000,001, one past the limit. The
    // content stays "开头": the paste is not cut to fit.
    await paste('长'.repeat(999_999));
    await expect(toast(page, '台本最多100万字，未粘贴')).toBeVisible();
    await editor.expectContent('开头');
    // A refused paste must not block the next one.
    await paste('短');
    await editor.expectContent('开头短');
  });

  test('an import past 1,000,000 characters is refused and the content stays', async ({ page }) => {
    const list = await LibraryScreen.open(page);
    const editor = await list.openEditorFromAdd();
    await editor.fill('标题', '原来的内容');
    // Both overrides must stand before the import starts. One document is listed and no text file;
    // its content is one character over the limit.
    await overrideHostMethod(page, 'Get_Files_In_Wechat', { byFileType: { doc: { value: ['/x/长.docx'] }, txt: { value: [] } } });
    await overrideHostMethod(page, 'Get_Doc_File_Info', { value: '字'.repeat(1_000_001) });
    await editor.startImport();
    await page.getByTestId('file-list-doc').getByRole('button', { name: '长.docx' }).click();
    await expect(page.getByText('文档超过100万字，无法导入，原内容未改动')).toBeVisible();
    await editor.expectFields('标题', '原来的内容');
  });
});

test.describe('a library of very long scripts', () => {
  test('five scripts of 1,000,000 characters list with their counts, and "编辑" opens the whole script', async ({ page }) => {
    await openApp(page);
    await page.evaluate(async () => {
      const db = (globalThis as unknown as { __scriptDb: { insert(sql: string, bind: unknown[]): Promise<number> } }).__scriptDb;
      for (let i = 1; i <= 5; i++) {
        // Lengths are in UTF-16 units: the first line with its break is 4, the emoji 2, so 4 +
        // 999,994 + 2 = 1,000,000 exactly.
        const content = `第${i}篇\n` + '长'.repeat(1_000_000 - 6) + '😀';
        await db.insert('INSERT INTO taiben (title, content, createTime) VALUES (?, ?, ?)', [`长稿${i}`, content, '2024-01-02 03:04:05']);
      }
      await db.insert('INSERT INTO taiben (title, content, createTime) VALUES (?, ?, ?)', ['表情', ' 😀😀a ', '2024-01-02 03:04:06']);
    });
    await page.getByRole('button', { name: '提词器' }).click();
    const list = new LibraryScreen(page);
    await expect(list.cards.first()).toBeVisible();
    // Newest time first: "表情" is one second later than the rest. The long scripts share one time,
    // and there the later insert comes first.
    expect((await list.cardTitles()).slice(0, 4)).toEqual(['表情', '长稿5', '长稿4', '长稿3']);
    // The text is ' 😀😀a ': two units for each emoji and one for the letter make 5, the outer
    // spaces left out.
    await expect(list.card(0).locator('.taiben-card-count')).toHaveText('共计5个字符');
    await expect(list.card(1).locator('.taiben-card-count')).toHaveText('共计1000000个字符');
    await expect(list.card(1).locator('.taiben-card-content')).toContainText('第5篇');
    // Index 1 is "长稿5", as "表情" holds index 0.
    await list.sheetAction(1, '编辑');
    const editor = await EditorScreen.shown(page);
    // Length and both ends show that the full text was loaded and not the shortened one of a card.
    expect(await editor.summary()).toEqual({ length: 1_000_000, head: '第5篇\n', tail: '😀' });
    // At the limit typing adds nothing; deleting still works.
    await editor.content.press('Control+End');
    await page.keyboard.type('多');
    await expect.poll(() => editor.summary()).toEqual({ length: 1_000_000, head: '第5篇\n', tail: '😀' });
    await page.keyboard.press('Backspace');
    // Backspace takes the emoji as a whole: 1,000,000 - 2 = 999,998. Removing a single unit would
    // leave 999,999 and half a character at the end.
    await expect.poll(() => editor.summary()).toEqual({ length: 999_998, head: '第5篇\n', tail: '长长' });
  });
});

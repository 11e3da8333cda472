/*
 * Imports documents into the text editor from end to end: files go to the host through its sheet,
 * the picker lists them under a Word and a TXT tab, and the chosen one ends up in the content
 * field. Most tests start with editorWith, which opens an editor holding known text, and go on
 * with importGiving, which leaves them at the open picker. From there a test chooses a document,
 * walks away or meets a failure, and then compares title and content with what was typed. Calls
 * recorded on the host side show what was asked of it, and replaced host replies stand in for
 * listings that real files could not produce.
 */
import { expect, test, type Page } from '@playwright/test';
import { docx, para, withDamagedData } from '../src/host/documents/fixtures';
import { storedPrefs } from './helpers';
import { EditorScreen, LibraryScreen, PickerScreen, baseCalls, overrideHostMethod } from './libraryPages';

/**
 * The localStorage key that the permission test sets to '1' before the app loads, so that the host
 * starts out with storage access refused.
 */
const REFUSED_KEY = 'scrivoloHost.documentsRefused';
/**
 * What importing DOCX must give: paragraphs are parted by one line break, and the two pieces of
 * the second paragraph join with nothing between them.
 */
const DOCX_TEXT = '第一段：大家好。\n第二段继续';
const DOCX = docx(para('第一段：大家好。') + para('第二段', '继续'));

type Fixture = { name: string; mimeType: string; buffer: Buffer };
/**
 * The MIME type is the generic one, so only the name and the bytes tell that this is a Word
 * document.
 */
const word = (name: string, bytes: Uint8Array): Fixture => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
const text = (name: string, body: string): Fixture => ({ name, mimeType: 'text/plain', buffer: Buffer.from(body, 'utf8') });

const sheet = (page: Page) => page.getByTestId('host-documents-sheet');
/**
 * The same box carries both the loading state and the error messages, so a count of 0 means that
 * neither is on screen.
 */
const loadingBox = (page: Page) => page.locator('.loading-host');

/** The browser's own pickers cannot be driven: the host's sheet then offers its file inputs. */
async function withoutSystemPickers(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts. It therefore has to
  // be registered before the app is opened; on a page already loaded it would do nothing until the
  // next navigation.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showDirectoryPicker;
    delete w.showOpenFilePicker;
  });
}

/** The editor opened from the add button, with a title and a content typed in. */
async function editorWith(page: Page, title: string, content: string): Promise<EditorScreen> {
  await withoutSystemPickers(page);
  const list = await LibraryScreen.open(page);
  const editor = await list.openEditorFromAdd();
  await editor.fill(title, content);
  return editor;
}

/** Starts the import and hands the host these files through its sheet; answers the picker. */
async function importGiving(page: Page, editor: EditorScreen, files: Fixture[]): Promise<PickerScreen> {
  await editor.startImport();
  await expect(sheet(page)).toBeVisible();
  // Fills the input directly, without a file chooser of the browser opening.
  await page.getByTestId('host-documents-file-input').setInputFiles(files);
  const picker = new PickerScreen(page);
  await expect(picker.root.getByText('选择文档')).toBeVisible();
  return picker;
}

test.describe('导入文档', () => {
  test('a .docx and a .txt replace the content and keep the title; both tabs, by tap and by swipe', async ({ page }) => {
    const editor = await editorWith(page, '我的标题', '旧内容');
    let picker = await importGiving(page, editor, [word('报告.docx', DOCX), text('null开头的笔记.txt', 'null开头的笔记\n第二行')]);
    await picker.expectTab('Word');
    await expect(picker.word.getByRole('button')).toHaveText(['报告.docx']);
    await expect(picker.word.locator('img')).toHaveAttribute('src', '/images/icon_word.png');
    await picker.tab('TXT').click();
    await picker.expectTab('TXT');
    await expect(picker.txt.getByRole('button')).toHaveText(['null开头的笔记.txt']);
    await expect(picker.txt.locator('img')).toHaveAttribute('src', '/images/icon_txt.png');
    await picker.tab('Word').click();
    await picker.expectTab('Word');
    await picker.word.getByRole('button', { name: '报告.docx' }).click();
    await expect(picker.root).toHaveCount(0);
    await editor.expectFields('我的标题', DOCX_TEXT);
    await expect(loadingBox(page)).toHaveCount(0);
    // One call in all: listing the two files read neither of them, and choosing one read just that
    // one, by its path and not by the name on the button.
    const readCalls = await baseCalls(page, 'Get_Doc_File_Info');
    expect(readCalls.map((c) => c.args)).toEqual([{ file_path: '/picked/报告.docx' }]);

    // The host keeps what it was given: the next import lists it at once. A text
    // that begins with "null" is imported whole.
    await editor.startImport();
    picker = new PickerScreen(page);
    await expect(picker.txt.getByRole('button')).toHaveText(['null开头的笔记.txt']);
    // The picker opens on Word, so a single swipe to the left is enough to reach TXT.
    await picker.swipe('left');
    await picker.expectTab('TXT');
    await picker.swipe('right');
    await picker.expectTab('Word');
    await picker.swipe('left');
    await picker.txt.getByRole('button', { name: 'null开头的笔记.txt' }).click();
    await editor.expectFields('我的标题', 'null开头的笔记\n第二行');

    // Imported text is saved like typed text.
    await editor.save();
    const list = new LibraryScreen(page);
    await expect(list.card(0).locator('.taiben-card-content')).toHaveText('null开头的笔记\n第二行');
  });

  test('a 630,000-character import fills the field whole, takes typing at once, and one undo brings back what was there', async ({ page }) => {
    const line = '今天我们来聊一聊短视频创作里最重要的一件事：开口说话。\n';
    // The line has 28 characters with its break, so 630,000 / 28 = 22,500 copies fit exactly and
    // slice cuts nothing off. The text thus ends with a line break.
    const long = line.repeat(Math.ceil(630_000 / line.length)).slice(0, 630_000);
    const editor = await editorWith(page, '长稿', '旧内容');
    const picker = await importGiving(page, editor, [text('长稿.txt', long)]);
    await picker.tab('TXT').click();
    await picker.txt.getByRole('button', { name: '长稿.txt' }).click();
    await expect(loadingBox(page)).toHaveCount(0);
    // Length and both ends are cheap to poll until the import has landed; the full comparison then
    // runs once.
    await expect.poll(() => editor.summary()).toEqual({ length: 630_000, head: long.slice(0, 4), tail: long.slice(-2) });
    // Compared inside the page, so that a mismatch reports a plain false instead of printing two
    // texts of 630,000 characters.
    expect(await editor.field.evaluate((el, t) => (el as HTMLElement & { value: string }).value === t, long)).toBe(true);
    // Only the lines in view are drawn, not the whole script.
    expect(await editor.field.locator('.cm-line').count()).toBeLessThan(200);
    await editor.content.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('好');
    // The text ended in a line break, so the new character stands alone on the last line and the
    // tail is '\n好'.
    await expect.poll(() => editor.summary()).toEqual({ length: 630_001, head: long.slice(0, 4), tail: long.slice(-1) + '好' });
    // The first undo takes back the typed character, the second the whole import as a single step.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await editor.expectContent('旧内容');
  });

  test('Enter breaks the line without copying the indentation of the line before', async ({ page }) => {
    // The first line starts with two full-width spaces. An editor that indents by itself would
    // carry them over to the new line.
    const editor = await editorWith(page, '标题', '　　第一段');
    await editor.content.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('第二段');
    await editor.expectContent('　　第一段\n第二段');
  });

  test('text composed through an input method goes in once, where the caret is', async ({ page }) => {
    const editor = await editorWith(page, '标题', '开头结尾');
    await editor.content.press('Control+End');
    // The caret goes from offset 4 to offset 2, between 开头 and 结尾.
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
    // Keyboard typing in Playwright does not compose text, so the composition is driven over the
    // DevTools protocol, which works with Chromium browsers.
    const cdp = await page.context().newCDPSession(page);
    // Pinyin shown underlined while it is composed, then the chosen characters.
    for (const text of ['n', 'ni', 'ni h', 'ni hao']) {
      // Each call replaces the composition before it and puts the caret behind its last letter, at
      // 6 for 'ni hao'.
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    // Commits the chosen characters in place of the composition. Any pinyin left behind, or a
    // second insertion, would show in the exact comparison below.
    await cdp.send('Input.insertText', { text: '你好' });
    await editor.expectContent('开头你好结尾');
    // Typing on shows that the caret came to rest behind the inserted characters and not at the
    // end of the text.
    await page.keyboard.type('！');
    await editor.expectContent('开头你好！结尾');
  });

  test('leaving the picker stores nothing and reads nothing', async ({ page }) => {
    const editor = await editorWith(page, '标题', '内容');
    const picker = await importGiving(page, editor, [text('笔记.txt', '笔记')]);
    await picker.root.getByRole('button', { name: '返回' }).click();
    await expect(picker.root).toHaveCount(0);
    await editor.expectFields('标题', '内容');
    await expect(loadingBox(page)).toHaveCount(0);
    expect(await baseCalls(page, 'Get_Doc_File_Info')).toHaveLength(0);
    const prefs = await storedPrefs(page);
    // Neither key may exist at all: the fields typed so far are not written to storage on the way
    // to the picker or back.
    expect(prefs).not.toHaveProperty('taibenTitle');
    expect(prefs).not.toHaveProperty('taibenContent');
  });

  test('a refused storage permission shows its message for one second and opens no picker', async ({ page }) => {
    // The script runs again on every load in this tab, so the sessionStorage mark limits the
    // seeding to the first one; later loads keep what the host has stored since. The key is passed
    // as an argument because the function is sent to the page without its surrounding scope.
    await page.addInitScript((key) => {
      if (!sessionStorage.getItem('__refused')) {
        sessionStorage.setItem('__refused', '1');
        localStorage.setItem(key, '1');
      }
    }, REFUSED_KEY);
    const editor = await editorWith(page, '标题', '内容');
    await editor.startImport();
    // The host asks again, as a system does; the user refuses once more.
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: '拒绝' }).click();
    const box = loadingBox(page);
    await expect(box.locator('.loading-text')).toHaveText('没有存储权限将无法获取导入文件。');
    await expect(box.locator('.loading-box')).toHaveClass(/error/);
    // The clock starts after the message and its class have been seen, a little later than the box
    // appeared. That is why the lower bound is 700 ms and not a full second.
    const shownAt = Date.now();
    await expect(box).toHaveCount(0, { timeout: 3000 });
    expect(Date.now() - shownAt).toBeGreaterThan(700);
    await expect(new PickerScreen(page).root).toHaveCount(0);
    expect(await baseCalls(page, 'Get_Files_In_Wechat')).toHaveLength(0);
    await editor.expectFields('标题', '内容');
  });

  test('an empty document leaves the content; a damaged one shows the host message and leaves it too', async ({ page }) => {
    const editor = await editorWith(page, '标题', '原来的内容');
    const damaged = withDamagedData(docx(para('正文'.repeat(2000))), 'word/document.xml', 0.4);
    let picker = await importGiving(page, editor, [text('空的.txt', ''), word('损坏.docx', damaged)]);
    await picker.tab('TXT').click();
    await picker.txt.getByRole('button', { name: '空的.txt' }).click();
    await expect(picker.root).toHaveCount(0);
    await expect(loadingBox(page)).toHaveCount(0);
    // Had the empty text been applied, the content would be '' here.
    await editor.expectFields('标题', '原来的内容');

    await editor.startImport();
    picker = new PickerScreen(page);
    // The damaged file is listed like any other; the failure comes up when it is read.
    await picker.word.getByRole('button', { name: '损坏.docx' }).click();
    const box = loadingBox(page);
    await expect(box.locator('.loading-text')).toHaveText('文档已损坏，无法读取');
    await expect(box.locator('.loading-box')).toHaveClass(/error/);
    await expect(box).toHaveCount(0, { timeout: 5000 });
    await editor.expectFields('标题', '原来的内容');
    // Nothing hangs: the editor still works.
    await editor.save();
    await expect(new LibraryScreen(page).cards).toHaveCount(1);
  });

  test('the picker shows each reply in its own tab, names after the last "/", and ignores unusable replies', async ({ page }) => {
    await withoutSystemPickers(page);
    const list = await LibraryScreen.open(page);
    // Raw replies with the names each tab must then show. A path ending in "/" still gives an
    // entry, with an empty name. A reply that is no list, or a list holding anything but strings,
    // is dropped whole: ['/ok.docx', 3] shows nothing, not even ok.docx.
    const cases: { doc: unknown; txt: unknown; words: string[]; texts: string[] }[] = [
      // The TXT reply comes first; each fills only its own tab.
      { doc: ['a/b/c.docx', '无斜杠.docx', '/目录/', '<img src=x onerror=alert(1)>.docx'], txt: ['/x/y.txt'], words: ['c.docx', '无斜杠.docx', '', '<img src=x onerror=alert(1)>.docx'], texts: ['y.txt'] },
      { doc: [], txt: 'not a list', words: [], texts: [] },
      { doc: ['/ok.docx', 3], txt: null, words: [], texts: [] },
    ];
    for (const c of cases) {
      // Has to be in place before startImport, which is what makes the app ask for the listings.
      await overrideHostMethod(page, 'Get_Files_In_Wechat', { byFileType: { doc: { value: c.doc, delayMs: 300 }, txt: { value: c.txt } } });
      const editor = await list.openEditorFromAdd();
      await editor.startImport();
      const picker = new PickerScreen(page);
      await expect(picker.root.getByText('选择文档')).toBeVisible();
      await picker.loaded();
      // allTextContents reads once without retrying, hence the wait for loaded() above. The case
      // is put on both sides so that a failure prints which one it was.
      expect({ case: c, words: await picker.word.locator('.file-name').allTextContents() }).toEqual({ case: c, words: c.words });
      expect({ case: c, texts: await picker.txt.locator('.file-name').allTextContents() }).toEqual({ case: c, texts: c.texts });
      // A name that looks like markup must stay text: no element may have been created inside any
      // name.
      await expect(picker.root.locator('.file-name *')).toHaveCount(0);
      await picker.root.getByRole('button', { name: '返回' }).click();
      // Back to the list, where the next round opens its editor.
      await editor.back();
    }

    // A listing that fails leaves its tab empty; the other still fills.
    await overrideHostMethod(page, 'Get_Files_In_Wechat', { byFileType: { doc: { error: '搜索失败' }, txt: { value: ['/t/一.txt'] } } });
    const editor = await list.openEditorFromAdd();
    await editor.startImport();
    const picker = new PickerScreen(page);
    await expect(picker.txt.locator('.file-name')).toHaveText(['一.txt']);
    await expect(picker.word.locator('li')).toHaveCount(0);
    // The full path goes to the host, not the name shown.
    await overrideHostMethod(page, 'Get_Doc_File_Info', { value: '从主机来的文字' });
    await picker.tab('TXT').click();
    await picker.txt.getByRole('button', { name: '一.txt' }).click();
    // The title was left empty and stays so; the file name is not used to fill it.
    await editor.expectFields('', '从主机来的文字');
    expect((await baseCalls(page, 'Get_Doc_File_Info')).map((c) => c.args)).toEqual([{ file_path: '/t/一.txt' }]);
  });
});

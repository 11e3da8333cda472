/*
 * Runs document import in a real browser, from handing files to the host until their text comes
 * back. Most tests keep one order: open the page, start the two listings, answer the sheet they
 * wait for, await the lists, then read a document by its listed path. The lists come as a pair,
 * Word documents first and text files second. Reading depends on listing, because a path that was
 * not listed is refused. Later groups cover refusals, damaged or oversized input, broken workers
 * and the same import through the editor.
 */
import { expect, test } from '@playwright/test';
import { strToU8 } from 'fflate';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compoundFile, craftedDocx, docx, documentXml, gb18030, para, withDamagedData } from '../src/host/documents/fixtures';
import { pressBack } from './helpers';
import { LibraryScreen } from './libraryPages';
import { REFUSED_KEY, documentSheet, Reply, invoke, listNow, listings, open, putInFolder, removeFromFolder, sheet, startListings, textOf } from './documentsPages';

const REPORT = docx(para('第一段：大家好。') + para('第二段', '继续') + '<w:tbl><w:tr><w:tc>' + para('甲') + '</w:tc><w:tc>' + para('乙') + '</w:tc></w:tr></w:tbl>');
/**
 * What REPORT must read as: runs of one paragraph are joined, paragraphs end in a newline, and the
 * cells of a table row are parted by a tab.
 */
const REPORT_TEXT = '第一段：大家好。\n第二段继续\n甲\t乙';
/**
 * The line break is CRLF on purpose: the tests that read this note back expect a plain \n. It is
 * also encoded as GB18030 when picked, so reading it as UTF-8 would garble the text.
 */
const NOTE_TEXT = '笔记第一行\r\n第二行：中文编码';

test.describe('documents picked through the host sheet', () => {
  test('with no source yet both listings wait for the sheet; picked files are listed and read', async ({ page }) => {
    await open(page);
    // Starts the listings without awaiting their answer, since they can't finish until the test
    // has answered the sheet.
    await startListings(page);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toHaveAttribute('role', 'dialog');
    await expect(sheet(page).getByRole('heading')).toHaveText('允许“Scrivolo提词器”访问你的文档？');
    // exact matters here: “选择文件” is also the beginning of “选择文件夹”, so a loose match would find two
    // buttons.
    for (const name of ['选择文件夹', '选择文件', '拒绝']) await expect(sheet(page).getByRole('button', { name, exact: true })).toBeVisible();
    expect(await sheet(page).evaluate((e) => getComputedStyle(e).zIndex)).toBe('2147482500');
    await page.screenshot({ path: test.info().outputPath('sheet.png') });

    await documentSheet(page).fileInput.setInputFiles([
      { name: '报告.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from(REPORT) },
      { name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from(gb18030(NOTE_TEXT)) },
      { name: '图片.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]) },
    ]);
    await expect(sheet(page)).toBeHidden();
    // The picture was accepted by the input but appears in neither list.
    expect(await listings(page)).toEqual([['/picked/报告.docx'], ['/picked/笔记.txt']]);
    expect(await textOf(page, '/picked/报告.docx')).toEqual({ ok: REPORT_TEXT });
    expect(await textOf(page, '/picked/笔记.txt')).toEqual({ ok: '笔记第一行\n第二行：中文编码' });

    // Kept in the host's own storage: listed again after a restart, without the sheet.
    await page.reload();
    // The reload starts the page's scripts again, so the test waits for the channel function
    // before it calls through it.
    await page.waitForFunction(() => typeof (window as { __invoke?: unknown }).__invoke === 'function');
    expect(await listNow(page)).toEqual([['/picked/报告.docx'], ['/picked/笔记.txt']]);
    await expect(sheet(page)).toBeHidden();
    expect(await textOf(page, '/picked/笔记.txt')).toEqual({ ok: '笔记第一行\n第二行：中文编码' });
  });

  test('a folder given through the folder input keeps its structure and only its documents', async ({ page }) => {
    const dir = mkdtempSync(join(tmpdir(), 'docs-'));
    const root = join(dir, 'WeChat Files');
    mkdirSync(join(root, 'File', '2024-05'), { recursive: true });
    mkdirSync(join(root, '.cache'), { recursive: true });
    writeFileSync(join(root, 'File', '2024-05', '方案.docx'), REPORT);
    // The suffix is compared without regard to case, and the listed path keeps the capitals.
    writeFileSync(join(root, 'File', '说明.TXT'), '大写后缀也算');
    // Word's lock files start with ~$ and end in .docx, so the suffix alone would let this one in.
    writeFileSync(join(root, 'File', '~$方案.docx'), 'lock');
    // The file's own name is ordinary here; it is left out because the folder above it starts with
    // a dot.
    writeFileSync(join(root, '.cache', '隐藏.txt'), 'hidden');
    writeFileSync(join(root, 'File', '表格.xlsx'), 'x');
    await open(page);
    await startListings(page);
    await page.getByTestId('host-documents-folder-input').setInputFiles(root);
    // The chosen folder's own name is part of the path, followed by the folders below it.
    expect(await listings(page)).toEqual([['/picked/WeChat Files/File/2024-05/方案.docx'], ['/picked/WeChat Files/File/说明.TXT']]);
    expect(await textOf(page, '/picked/WeChat Files/File/说明.TXT')).toEqual({ ok: '大写后缀也算' });
  });

  test('hidden and lock files picked by hand are skipped, and the sheet says which and why', async ({ page }) => {
    await open(page);
    await startListings(page);
    // The same input is used twice in this test: first with nothing usable, then with one good
    // file among the skipped ones.
    await documentSheet(page).fileInput.setInputFiles([
      { name: '.隐藏.txt', mimeType: 'text/plain', buffer: Buffer.from('hidden') },
      { name: '~$锁定.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('lock') },
    ]);
    // Nothing usable: the sheet stays and names both.
    const status = sheet(page).getByRole('status');
    await expect(status).toContainText('已跳过“.隐藏.txt”、“~$锁定.docx”');
    await expect(status).toContainText('隐藏文件');
    await expect(status).toContainText('锁定文件');
    await page.screenshot({ path: test.info().outputPath('skipped.png') });

    // With a real document beside them the sheet closes and a note says what was left out.
    await documentSheet(page).fileInput.setInputFiles([
      { name: '~$锁定.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('lock') },
      { name: '真的.txt', mimeType: 'text/plain', buffer: Buffer.from('正文') },
    ]);
    await expect(sheet(page)).toBeHidden();
    // The empty first list shows that the lock file was left out although its suffix is that of a
    // Word document.
    expect(await listings(page)).toEqual([[], ['/picked/真的.txt']]);
    await expect(page.getByTestId('host-documents-note')).toContainText('已跳过“~$锁定.docx”');
  });

  test('a granted folder is searched afresh at every listing and remembered across restarts', async ({ page }) => {
    await open(page, { folderPicker: true });
    // The file has to be in the folder before the button is pressed, as the waiting listings
    // search it as soon as access is given.
    await putInFolder(page, [{ path: 'Download/报告.docx', bytes: REPORT }]);
    await startListings(page);
    await documentSheet(page).folderButton.click();
    expect(await listings(page)).toEqual([['/WeChat/Download/报告.docx'], []]);
    expect(await textOf(page, '/WeChat/Download/报告.docx')).toEqual({ ok: REPORT_TEXT });

    // Added after access was given and without touching the sheet, so it can turn up below only if
    // the folder is searched again.
    await putInFolder(page, [{ path: 'Download/2024/新收到.txt', bytes: strToU8('新文件') }]);
    expect(await listNow(page)).toEqual([['/WeChat/Download/报告.docx'], ['/WeChat/Download/2024/新收到.txt']]);

    await page.reload();
    await page.waitForFunction(() => typeof (window as { __invoke?: unknown }).__invoke === 'function');
    // After the reload the folder access must come from what was stored, as nobody answers a sheet
    // here. Index 1 is the list of text files.
    expect((await listNow(page))[1]).toEqual(['/WeChat/Download/2024/新收到.txt']);
    expect(await textOf(page, '/WeChat/Download/2024/新收到.txt')).toEqual({ ok: '新文件' });
  });

  test('documents shared to the installed app are listed with the others', async ({ page }) => {
    await open(page);
    // Calls the receiving function directly in place of a share from the system. The File is built
    // inside the page because evaluate can't carry one across from the test.
    const paths = await page.evaluate(async () => {
      const m = await (globalThis as unknown as { __testModules: Record<string, () => Promise<any>> }).__testModules['/src/host/documents/index.ts']();
      return m.receiveSharedDocuments([new File(['分享来的文字'], '分享.txt', { type: 'text/plain' })]);
    });
    expect(paths).toEqual(['/shared/分享.txt']);
    // Listed at once with no sheet answered: the shared document already counts as a source.
    expect(await listNow(page)).toEqual([[], ['/shared/分享.txt']]);
    expect(await textOf(page, '/shared/分享.txt')).toEqual({ ok: '分享来的文字' });
  });

  test('files dropped on the sheet are added', async ({ page }) => {
    await open(page);
    await startListings(page);
    await expect(sheet(page)).toBeVisible();
    await page.evaluate(() => {
      // A drop has no counterpart to setInputFiles, so the event is made by hand. It bubbles to
      // reach a handler on an ancestor, and is cancelable so that a handler can stop the browser
      // from opening the file.
      const dt = new DataTransfer();
      dt.items.add(new File(['拖进来的'], '拖放.txt', { type: 'text/plain' }));
      document.querySelector('.hdoc-sheet')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    expect(await listings(page)).toEqual([[], ['/picked/拖放.txt']]);
  });

  test('more documents can be added later from the host control', async ({ page }) => {
    await open(page);
    await startListings(page);
    await documentSheet(page).fileInput.setInputFiles([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('一') }]);
    // The lists themselves are not needed, but the first round has to finish before the control
    // for adding more is looked for.
    await listings(page);
    const more = page.getByRole('button', { name: '添加文档' });
    await expect(more).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('more-control.png') });
    await more.click();
    await expect(sheet(page).getByRole('heading')).toHaveText('添加文档');
    await expect(sheet(page).getByRole('button', { name: '取消', exact: true })).toBeVisible();
    await documentSheet(page).fileInput.setInputFiles([{ name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from('二') }]);
    await expect(page.getByTestId('host-documents-note')).toHaveText('已添加，重新打开文档列表即可看到');
    // Files added later join the earlier ones instead of replacing them. Both sides are sorted, so
    // the order of two separate picks is not tested.
    const [, txt] = await listNow(page);
    expect([...txt].sort()).toEqual(['/picked/a.txt', '/picked/b.txt']);
    // Reading a document puts the control away.
    await expect(more).toBeVisible();
    await textOf(page, '/picked/a.txt');
    await expect(more).toBeHidden();
    // So does the back key, which still reaches the app.
    await listNow(page);
    await expect(more).toBeVisible();
    // The counter is in place before the key is pressed. A final value of 1 proves that putting
    // the control away neither swallowed the press nor doubled it.
    await page.evaluate(() => {
      const w = window as unknown as { __backs?: number };
      w.__backs = 0;
      document.addEventListener('ionBackButton', () => (w.__backs = (w.__backs ?? 0) + 1));
    });
    await pressBack(page);
    // Well before the control would have gone by itself.
    await expect(more).toBeHidden({ timeout: 1000 });
    expect(await page.evaluate(() => (window as unknown as { __backs: number }).__backs)).toBe(1);
  });
});

test.describe('refusing and dismissing', () => {
  test('"拒绝" answers empty lists, is remembered, and the storage permission is then denied until documents are given', async ({ page }) => {
    await open(page);
    await startListings(page);
    await documentSheet(page).refuseButton.click();
    expect(await listings(page)).toEqual([[], []]);
    // The refusal is kept in localStorage, which is how later listings can answer without asking.
    expect(await page.evaluate((k) => localStorage.getItem(k), REFUSED_KEY)).toBe('1');
    // The next listing does not ask again.
    expect(await listNow(page)).toEqual([[], []]);
    await expect(sheet(page)).toBeHidden();

    // Asking for the status only reads the answer, whereas the request below brings the sheet up
    // again despite the stored refusal.
    expect(await page.evaluate(async () => (await (globalThis as unknown as { __testModules: Record<string, () => Promise<any>> }).__testModules['/src/sdk/permission/index.ts']()).storagePermissionStatus())).toBe('denied');
    // The promise is parked on window and not returned. evaluate would wait for a returned
    // promise, and the test could then never reach the sheet that settles it.
    await page.evaluate(() => {
      const w = window as unknown as { __request?: Promise<string> };
      w.__request = (globalThis as unknown as { __testModules: Record<string, () => Promise<any>> }).__testModules['/src/sdk/permission/index.ts']().then((m) => m.requestStoragePermission());
    });
    await expect(sheet(page)).toBeVisible();
    await documentSheet(page).refuseButton.click();
    // Returning the parked promise makes evaluate wait until the request has its answer.
    expect(await page.evaluate(() => (window as unknown as { __request: Promise<string> }).__request)).toBe('denied');

    await page.evaluate(() => {
      const w = window as unknown as { __request?: Promise<string> };
      w.__request = (globalThis as unknown as { __testModules: Record<string, () => Promise<any>> }).__testModules['/src/sdk/permission/index.ts']().then((m) => m.requestStoragePermission());
    });
    await documentSheet(page).fileInput.setInputFiles([{ name: '给你.txt', mimeType: 'text/plain', buffer: Buffer.from('好的') }]);
    expect(await page.evaluate(() => (window as unknown as { __request: Promise<string> }).__request)).toBe('granted');
    // Giving documents also removes the stored refusal, so the key is null again and not merely a
    // different value.
    expect(await page.evaluate((k) => localStorage.getItem(k), REFUSED_KEY)).toBeNull();
    expect((await listNow(page))[1]).toEqual(['/picked/给你.txt']);
  });

  test('a refusal stored before start-up is reached through the host key', async ({ page }) => {
    // The refusal is in storage before the app starts, so it has to be found there and not in
    // anything remembered from a click.
    await open(page, { refused: true });
    const status = await page.evaluate(async () => (await (globalThis as unknown as { __testModules: Record<string, () => Promise<any>> }).__testModules['/src/sdk/permission/index.ts']()).storagePermissionStatus());
    expect(status).toBe('denied');
    expect(await listNow(page)).toEqual([[], []]);
    await expect(sheet(page)).toBeHidden();
  });

  test('without a refusal the permission is granted at once, with no sheet', async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async () => {
      const m = await (globalThis as unknown as { __testModules: Record<string, () => Promise<any>> }).__testModules['/src/sdk/permission/index.ts']();
      return [await m.requestStoragePermission(), await m.storagePermissionStatus()];
    });
    expect(result).toEqual(['granted', 'granted']);
    await expect(sheet(page)).toBeHidden();
  });

  for (const how of ['Escape', 'back key'] as const) {
    test(`leaving the sheet with ${how} answers empty lists without a refusal`, async ({ page }) => {
      await open(page);
      await startListings(page);
      await expect(sheet(page)).toBeVisible();
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      expect(await listings(page)).toEqual([[], []]);
      await expect(sheet(page)).toBeHidden();
      // The empty lists look just like those after a refusal; the missing key is what tells the
      // two apart.
      expect(await page.evaluate((k) => localStorage.getItem(k), REFUSED_KEY)).toBeNull();
    });
  }
});

test.describe('bad input answers a clear error', () => {
  test('every kind of bad document, through the channel', async ({ page }) => {
    await open(page, { folderPicker: true });
    // A case has either real bytes or just a size. The content decides, not the suffix: Word bytes
    // named .txt are refused, and empty files are valid and read as empty text. Limits are probed
    // one step over: 50 * 1024 * 1024 + 1 is 52428801 bytes against 52428800 allowed, and 1000001
    // characters against a million.
    const cases: { name: string; bytes?: Uint8Array; size?: number; expected: Reply }[] = [
      { name: '空文件.docx', bytes: new Uint8Array(0), expected: { ok: '' } },
      { name: '空文件.txt', bytes: new Uint8Array(0), expected: { ok: '' } },
      { name: '只有图片.docx', bytes: docx('<w:p><w:r><w:drawing/></w:r></w:p>'), expected: { ok: '' } },
      { name: '以null开头.txt', bytes: strToU8('null开头的文字'), expected: { ok: 'null开头的文字' } },
      { name: '损坏.docx', bytes: withDamagedData(docx(para('正文'.repeat(2000))), 'word/document.xml', 0.4), expected: err('CORRUPT', '文档已损坏，无法读取') },
      { name: '截断.docx', bytes: REPORT.slice(0, REPORT.length >> 1), expected: err('CORRUPT', '文档已损坏，无法读取') },
      { name: '加密.docx', bytes: compoundFile(true), expected: err('ENCRYPTED', '文档已加密，无法导入') },
      { name: '旧版.docx', bytes: compoundFile(false), expected: err('LEGACY_DOC', '暂不支持旧版.doc文档，请另存为.docx后导入') },
      { name: '其实是文本.docx', bytes: strToU8('这不是Word文档'), expected: err('NOT_DOCX', '不是有效的Word文档（.docx）') },
      { name: '其实是Word.txt', bytes: REPORT, expected: err('NOT_TEXT', '不是文本文件，无法导入') },
      { name: '太大.txt', size: 50 * 1024 * 1024 + 1, expected: err('TOO_LARGE', '文档超过50MB，无法导入') },
      { name: '炸弹.docx', bytes: docx(documentXml(para('炸') + ' '.repeat(40 * 1024 * 1024)), { level: 1 }), expected: err('XML_TOO_LARGE', '文档内容过大，无法导入') },
      // One token of 31 MB that deflates to some 30 KB: a tag is refused, a text run is too long to be a script.
      { name: '巨大属性.docx', bytes: craftedDocx('attribute', 31 * 1024 * 1024), expected: err('CORRUPT', '文档已损坏，无法读取') },
      { name: '巨大根标签.docx', bytes: craftedDocx('root', 31 * 1024 * 1024), expected: err('CORRUPT', '文档已损坏，无法读取') },
      { name: '巨大文字.docx', bytes: craftedDocx('text', 31 * 1024 * 1024), expected: err('TEXT_TOO_LONG', '文档文字超过100万字，无法导入') },
      { name: '超长.txt', bytes: strToU8('长'.repeat(1_000_001)), expected: err('TEXT_TOO_LONG', '文档文字超过100万字，无法导入') },
    ];
    await putInFolder(page, cases.map((c) => ({ path: `坏/${c.name}`, bytes: c.bytes, size: c.size })));
    await startListings(page);
    await documentSheet(page).folderButton.click();
    const [docs, txts] = await listings(page);
    // Bad files must still be listed, as the error belongs to reading. The count also catches a
    // case that dropped out of both lists.
    expect([...docs, ...txts].length).toBe(cases.length);
    for (const c of cases) {
      // The name stands on both sides so that a failed comparison shows which document it was.
      expect({ name: c.name, reply: await textOf(page, `/WeChat/坏/${c.name}`) }).toEqual({ name: c.name, reply: c.expected });
    }
  });

  test('paths that were not listed, vanished files and bad arguments', async ({ page }) => {
    await open(page, { folderPicker: true });
    await putInFolder(page, [{ path: '在.txt', bytes: strToU8('在') }, { path: '将删.txt', bytes: strToU8('删') }]);
    await startListings(page);
    await documentSheet(page).folderButton.click();
    await listings(page);
    // Two of these would lead to a listed file if “..” or “.” were resolved, yet they are refused:
    // a path must match a listed one as it stands.
    for (const path of ['/WeChat/不存在.txt', '/WeChat/../WeChat/在.txt', '/WeChat/./在.txt', 'WeChat/在.txt', '/picked/在.txt', '']) {
      expect({ path, reply: await textOf(page, path) }).toEqual({ path, reply: err('NOT_LISTED', '找不到这个文档，请重新选择') });
    }
    // Removed after it was listed, so the path is known but the file is gone. That gives
    // NOT_FOUND, while an unknown path gives NOT_LISTED.
    await removeFromFolder(page, '将删.txt');
    expect(await textOf(page, '/WeChat/将删.txt')).toEqual(err('NOT_FOUND', '文档不存在或已被移走'));
    expect(await textOf(page, '/WeChat/在.txt')).toEqual({ ok: '在' });
    // Wrong arguments get a code of their own: a missing path, a number as path, an unknown file
    // type, and no arguments at all.
    expect(await invoke(page, 'Get_Doc_File_Info', {})).toEqual(err('BAD_ARGS', '参数错误'));
    expect(await invoke(page, 'Get_Doc_File_Info', { file_path: 3 })).toEqual(err('BAD_ARGS', '参数错误'));
    expect(await invoke(page, 'Get_Files_In_Wechat', { fileType: 'pdf' })).toEqual(err('BAD_ARGS', '参数错误'));
    expect(await invoke(page, 'Get_Files_In_Wechat')).toEqual(err('BAD_ARGS', '参数错误'));
  });
});

function err(code: string, message: string): Reply {
  return { error: { code, message } };
}

test.describe('without the inflate worker', () => {
  for (const how of ['refused at creation', 'failing once started'] as const) {
    test(`a document is still read when the worker is ${how}`, async ({ page }) => {
      // An init script runs before the page's own scripts, so Worker is replaced before the host
      // can create one. The mode is passed as an argument because the function can't see the loop
      // variable from inside the page.
      await page.addInitScript((mode) => {
        // Only the host's own workers (the document reader, and the inflate's blob: script) are broken; the app's database worker is not.
        const Real = window.Worker;
        // It has to be a plain function, as an arrow function can't be called with new. A
        // constructor that returns an object hands out that object, so callers get a genuine
        // Worker.
        window.Worker = function (url: string | URL, options?: WorkerOptions) {
          if (!String(url).startsWith('blob:') && !String(url).includes('reader.worker')) return new Real(url, options);
          // Fails at once, inside the caller's `new Worker`.
          if (mode === 'refused at creation') throw new DOMException('blocked', 'SecurityError');
          // Here creation succeeds and the script throws afterwards, so the failure arrives as an
          // error event and not as an exception.
          return new Real(URL.createObjectURL(new Blob(['throw new Error("broken")'])));
        } as unknown as typeof Worker;
      }, how);
      await open(page);
      await startListings(page);
      await documentSheet(page).fileInput.setInputFiles([{ name: '报告.docx', mimeType: 'application/octet-stream', buffer: Buffer.from(REPORT) }]);
      await listings(page);
      // The full text is expected, the same as with a working worker, and not an error reply.
      expect(await textOf(page, '/picked/报告.docx')).toEqual({ ok: REPORT_TEXT });
    });
  }
});

test.describe('through the app screens', () => {
  test('the editor imports a document given through the host sheet', async ({ page }) => {
    await page.addInitScript(() => {
      // With the browser's own pickers removed before the app starts, the files go in through the
      // sheet's input, which the test can fill.
      delete (window as unknown as Record<string, unknown>).showDirectoryPicker;
      delete (window as unknown as Record<string, unknown>).showOpenFilePicker;
    });
    const library = await LibraryScreen.open(page);
    const editor = await library.openEditorFromAdd();
    // Both fields are filled first to show what an import touches: the title stays as typed and
    // the old content gives way to the document's text.
    await editor.fill('我的标题', '旧内容');
    await editor.root.getByRole('button', { name: '导入文档' }).click();
    await expect(sheet(page)).toBeVisible();
    await documentSheet(page).fileInput.setInputFiles([
      { name: '报告.docx', mimeType: 'application/octet-stream', buffer: Buffer.from(REPORT) },
      { name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from(gb18030(NOTE_TEXT)) },
    ]);
    const words = page.getByTestId('file-list-doc');
    // Both files were given, but the Word section must show just the one that belongs there.
    await expect(words.getByRole('button')).toHaveText(['报告.docx']);
    await page.screenshot({ path: test.info().outputPath('picker.png') });
    await words.getByRole('button', { name: '报告.docx' }).click();
    await editor.expectFields('我的标题', REPORT_TEXT);
  });

  test('after a refusal the editor asks again through the sheet: refusing stops the import, giving documents lets it go on', async ({ page }) => {
    await page.addInitScript((key) => {
      // Init scripts run again at every page load. The marker in sessionStorage outlives a reload,
      // so the refusal is seeded once and one cleared later would not come back.
      if (!sessionStorage.getItem('__refusedSeeded')) {
        sessionStorage.setItem('__refusedSeeded', '1');
        localStorage.setItem(key, '1');
      }
    }, REFUSED_KEY);
    const library = await LibraryScreen.open(page);
    const editor = await library.openEditorFromAdd();
    await editor.root.getByRole('button', { name: '导入文档' }).click();
    await expect(sheet(page)).toBeVisible();
    await documentSheet(page).refuseButton.click();
    await expect(page.getByText('没有存储权限将无法获取导入文件。')).toBeVisible();
    // The refusal must end the import before the page for choosing files opens.
    await expect(page.locator('.file-select-page')).toHaveCount(0);

    // Asked again, documents given: granted, and the picker lists them.
    await expect(page.getByText('没有存储权限将无法获取导入文件。')).toBeHidden();
    // The first message has gone by now, so a message on screen after this click could not be left
    // over from the refusal.
    await editor.root.getByRole('button', { name: '导入文档' }).click();
    await documentSheet(page).fileInput.setInputFiles([{ name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from('给了') }]);
    await expect(page.getByTestId('file-list-txt').getByRole('button')).toHaveText(['笔记.txt']);
  });
});

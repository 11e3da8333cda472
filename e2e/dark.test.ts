/*
 * Measures the contrast of chosen texts in the app's dialogs and sheets while the dark theme is
 * on. A test opens a dialog through the app's own controls, waits until it is presented and hands
 * its text locators to one shared check, which saves a screenshot and compares the ratios with a
 * floor of 4.5. The ratio is computed in the page from computed styles, so the screenshots play no
 * part in the verdict. The describe block gets dark from the emulated system colour scheme, while
 * the last test switches it on inside the app.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { animationsSettled, openApp, presented, skipSplash } from './helpers';
import { LibraryScreen } from './libraryPages';
import { MeTab } from './mePages';

/**
 * WCAG contrast of a text against what lies behind it: the element's colour over
 * the first opaque background up its ancestors (through shadow roots), each
 * translucent layer on the way blended in.
 */
function contrast(l: Locator): Promise<number> {
  // The callback is serialised and runs in the browser, so it can't reach anything in this module;
  // its helpers are therefore declared inside it.
  return l.evaluate((el) => {
    // Pulls the numbers out of a computed colour: "rgb(255, 0, 0)" has three, so alpha is 1, and
    // "rgba(0, 0, 0, 0.5)" brings its own. The sums below need channels from 0 to 255. A string
    // without digits counts as fully transparent.
    const parse = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return { r: m[0], g: m[1], b: m[2], a: m.length > 3 ? m[3] : 1 };
    };
    const layers: ReturnType<typeof parse>[] = [];
    let node: Element | null = el;
    while (node) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      if (bg.a > 0) layers.push(bg);
      if (bg.a >= 1) break;
      // At the top of a shadow tree parentElement is null, so the walk goes on from the host
      // element outside. In the document itself there is no host, which gives null and ends the
      // loop.
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    // White is the backdrop if the walk met no opaque layer; an opaque one, with alpha 1, replaces
    // it completely.
    let base = { r: 255, g: 255, b: 255 };
    // Layers were collected from the text outwards, so they are reversed to be painted back to
    // front. Black at 0.5 over white gives 127.5 in each channel.
    for (const l of layers.reverse()) base = { r: l.r * l.a + base.r * (1 - l.a), g: l.g * l.a + base.g * (1 - l.a), b: l.b * l.a + base.b * (1 - l.a) };
    const fg0 = parse(getComputedStyle(el).color);
    // The element's opacity fades its text just as the colour's alpha does, so they multiply: 0.8
    // and 0.5 leave 0.4.
    const alpha = fg0.a * Number(getComputedStyle(el).opacity);
    const fg = { r: fg0.r * alpha + base.r * (1 - alpha), g: fg0.g * alpha + base.g * (1 - alpha), b: fg0.b * alpha + base.b * (1 - alpha) };
    // Relative luminance: each channel is made linear, then weighted. The weights add up to 1, so
    // white gives 1 and black 0.
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    // Lighter first, so the ratio is at least 1 for light text on dark and dark text on light
    // alike. Black on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(fg), lum(base)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  });
}

async function expectReadable(page: Page, texts: Locator[], shot: string, outputPath: (name: string) => string): Promise<void> {
  // Colours read in the middle of a fade would give a passing ratio that isn't the final one, so
  // animations end first. The screenshot comes before the assertions and so exists when one fails.
  await animationsSettled(page);
  await page.screenshot({ path: outputPath(`${shot}.png`) });
  for (const t of texts) {
    await expect(t).toBeVisible();
    // 4.5:1 is the floor for body text.
    expect(await contrast(t), `${shot}: ${await t.innerText()}`).toBeGreaterThanOrEqual(4.5);
  }
}

const alert = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });

test.describe('dark mode: every dialog and sheet is readable', () => {
  test.use({ colorScheme: 'dark' });

  test('the privacy consent on a first start', async ({ page }, info) => {
    await page.goto('/');
    await skipSplash(page);
    const d = page.getByRole('dialog', { name: '个人隐私保护指引' });
    await expect(d).toBeVisible();
    const body = d.locator('.privacy-body');
    // outputPath is handed on as a bare function, so it is bound to keep its `this`.
    await expectReadable(page, [body.locator('span').first(), body.locator('span').last(), d.getByRole('heading')], 'consent', info.outputPath.bind(info));
  });

  test('the customer-service, version and deletion dialogs', async ({ page }, info) => {
    const me = await MeTab.open(page);
    await me.entry('联系客服').click();
    let d = alert(page, '信息');
    await presented(d.locator('.alert-message'));
    await expectReadable(page, [d.locator('.alert-message'), d.locator('.alert-title')], 'customer-service', info.outputPath.bind(info));
    await d.getByRole('button', { name: '知道了' }).click();
    // The closed alert must be gone before the next click, which it could otherwise cover.
    await expect(d).toHaveCount(0);

    await me.entry('关于').click();
    await page.locator('.about-page').getByText('版本信息').click();
    d = alert(page, '当前版本');
    await presented(d.locator('.alert-message'));
    await expectReadable(page, [d.locator('.alert-message')], 'version', info.outputPath.bind(info));
    await d.getByRole('button', { name: '知道了' }).click();
    await expect(d).toHaveCount(0);

    await page.locator('.about-page').getByText('注销账号').click();
    d = alert(page, '注销账户确认');
    await presented(d.locator('.alert-message'));
    await expectReadable(page, [d.locator('.alert-message')], 'deletion-warning', info.outputPath.bind(info));
  });

  test('the script sheet, the deletion question and the import help', async ({ page }, info) => {
    const list = await LibraryScreen.open(page, [{ title: '台本一', content: '内容' }]);
    await list.card(0).click();
    const sheet = page.locator('ion-action-sheet');
    await presented(sheet.getByText('开始题词'));
    await expectReadable(page, [sheet.getByText('开始题词'), sheet.getByText('删除')], 'script-sheet', info.outputPath.bind(info));
    await sheet.getByText('删除').click();
    const del = page.locator('ion-alert.taiben-delete-alert');
    await presented(del.locator('.alert-message'));
    await expectReadable(page, [del.locator('.alert-message')], 'delete-question', info.outputPath.bind(info));
    await del.getByRole('button', { name: '确定' }).click();
    await expect(del).toBeHidden();

    const editor = await list.openEditorFromAdd();
    await editor.openHelp();
    const help = alert(page, '导入说明');
    await presented(help.locator('.alert-message'));
    await expectReadable(page, [help.locator('.alert-message'), help.locator('.alert-title')], 'import-help', info.outputPath.bind(info));
  });

  test('the LED colour dialog and the WeChat authorisation sheet', async ({ page }, info) => {
    await openApp(page);
    await page.getByRole('button', { name: 'LED弹幕' }).click();
    await page.getByRole('button', { name: '颜色选取' }).click();
    const title = page.locator('ion-modal').getByText('选择颜色');
    await presented(title);
    await expectReadable(page, [title], 'led-colours', info.outputPath.bind(info));
    await page.locator('ion-modal').getByRole('button', { name: '红色' }).click();
    await expect(title).toHaveCount(0);

    await page.getByRole('button', { name: '确定', exact: true }).click();
    const sheet = page.getByTestId('wechat-auth-sheet');
    await expect(sheet).toBeVisible();
    await expectReadable(
      page,
      // WeChat's own light sheet over the dark app, as WeChat draws it.
      [sheet.getByText('申请获得你的公开信息（昵称、头像）'), sheet.getByText('小明'), sheet.getByText('选择测试身份')],
      'wechat-sheet',
      info.outputPath.bind(info),
    );
  });
});

test('light system, dark visual mode chosen: the dialogs follow the dark theme in force', async ({ page }, info) => {
  const me = await MeTab.open(page);
  await me.entry('视觉模式切换').click();
  // Without this check the test could pass on a readable light dialog, as the system scheme is not
  // set to dark here.
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await me.entry('联系客服').click();
  const d = alert(page, '信息');
  await presented(d.locator('.alert-message'));
  await expectReadable(page, [d.locator('.alert-message'), d.locator('.alert-title')], 'customer-service-chosen-dark', info.outputPath.bind(info));
});

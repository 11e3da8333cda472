import { expect, test, type Browser } from '@playwright/test';
import { APP_PORT, E2E_PROD } from './servers';

/**
 * The shared database suite (src/util/db/databaseSuite.ts) on the worker engine:
 * SQLite WASM on OPFS, as the app runs it. Each case gets its own browser context,
 * so its own empty OPFS: a fresh database per case.
 */

test.skip(E2E_PROD, 'the suite is loaded from the development server');

const PAGE = '<!doctype html><meta charset="utf-8"><script type="module" src="/src/util/__testing__/databaseSuitePage.ts"></script>';

interface SuiteWindow {
  __dbSuite?: { names(): string[]; run(name: string): Promise<void> };
}

async function suitePage(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route('**/database-suite.html', (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
  await page.goto(`http://127.0.0.1:${APP_PORT}/database-suite.html`);
  await page.waitForFunction(() => (window as SuiteWindow).__dbSuite !== undefined);
  return { context, page };
}

test('the database suite on the worker engine, a fresh database per case', async ({ browser }) => {
  test.setTimeout(180_000);
  const first = await suitePage(browser);
  const names = await first.page.evaluate(() => (window as SuiteWindow).__dbSuite!.names());
  await first.context.close();
  expect(names).toContain('fails when the database cannot be opened');
  for (const name of names) {
    await test.step(name, async () => {
      const { context, page } = await suitePage(browser);
      try {
        await page.evaluate((n) => (window as SuiteWindow).__dbSuite!.run(n), name);
      } finally {
        await context.close();
      }
    });
  }
});

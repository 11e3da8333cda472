/**
 * bench:editor — what the app adds to typing in a long script, and how a long
 * import fills the editor. The production build (in a mode that keeps the test
 * hooks) served by `vite preview`, at a phone viewport, CPU slowed down 4× like
 * a phone's (EDITOR_BENCH_THROTTLE=1: not at all).
 *
 * - Keystroke: from the key to the next frame presented (the Event Timing API's
 *   duration), typing at the end of a 100,000-character content, in the editor
 *   and in a bare textarea of the same size and font in the same browser (what
 *   the field was before it drew only the lines in view).
 * - Import: a 630,000-character .txt given through the host sheet and chosen in
 *   the picker; the time from the tap to the text in the field, and the longest
 *   main-thread task meanwhile (from a trace).
 *
 *   npm run bench:editor
 */
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { serveBenchBuild } from './servedApp';
import { freePort, longestTask, startTrace, stopTrace } from './trace';

const THROTTLE = Number(process.env.EDITOR_BENCH_THROTTLE ?? 4);
const CONTENT_CHARS = Number(process.env.EDITOR_BENCH_CHARS ?? 100_000);
const IMPORT_CHARS = 630_000;
const KEYS = 21;
const LINE = '今天我们来聊一聊短视频创作里最重要的一件事：开口说话。\n';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
};

function text(chars: number): string {
  return LINE.repeat(Math.ceil(chars / LINE.length)).slice(0, chars);
}

/** Key-to-next-frame durations of `KEYS` keystrokes typed into the focused field. */
async function keystrokes(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'keydown') w.__keys.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press('a');
    // One key at a time, as a person types: the next after this one's frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  }
  await page.waitForTimeout(300);
  const durations = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  // Below 16 ms the API reports nothing: those keys count as 16.
  while (durations.length < KEYS) durations.push(16);
  return median(durations);
}

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const served = await serveBenchBuild('editor', port);
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript((content) => {
      localStorage.setItem('CapacitorStorage.agreePolicy', 'true');
      // The editor opens on this unsaved text.
      if (location.pathname === '/') localStorage.setItem('CapacitorStorage.taibenContent', JSON.stringify(content));
      delete (window as unknown as Record<string, unknown>).showDirectoryPicker;
      delete (window as unknown as Record<string, unknown>).showOpenFilePicker;
    }, text(CONTENT_CHARS));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(served.base);
    await page.getByTestId('splash').click({ timeout: 30_000 }).catch(() => undefined);
    await page.locator('.bottom-bar').waitFor();
    await page.getByRole('button', { name: '提词器' }).click();
    await page.getByRole('button', { name: '新建台本' }).click();
    const field = page.locator('.edit-page .script-field.edit-text');
    await field.waitFor();
    await page.waitForFunction((n) => (document.querySelector('.edit-page .script-field.edit-text') as (HTMLElement & { value?: string }) | null)?.value?.length === n, CONTENT_CHARS);
    await page.waitForTimeout(800);
    if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await field.getByRole('textbox').focus();
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(300);
    const app = await keystrokes(page);

    // The same text in a bare textarea of the editor's size and font, in the same browser.
    const box = await field.evaluate((el) => {
      const cs = getComputedStyle(el.querySelector('.cm-content')!);
      const r = el.querySelector('.cm-editor')!.getBoundingClientRect();
      return { width: r.width, height: r.height, font: cs.font, lineHeight: cs.lineHeight };
    });
    const bareTyping = async (chars: number): Promise<number> => {
      const bare = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      const bareCdp = await bare.context().newCDPSession(bare);
      await bare.setContent('<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><textarea></textarea>');
      await bare.evaluate(
        ({ b, content }) => {
          const t = document.querySelector('textarea')!;
          Object.assign(t.style, { width: `${b.width}px`, height: `${b.height}px`, font: b.font, lineHeight: b.lineHeight, margin: '20px 16px' });
          t.value = content;
          t.focus();
          t.setSelectionRange(content.length, content.length);
        },
        { b: box, content: text(chars) },
      );
      await bare.waitForTimeout(800);
      if (THROTTLE > 1) await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const ms = await keystrokes(bare);
      await bare.close();
      return ms;
    };
    const baseline = await bareTyping(CONTENT_CHARS);
    // A few lines: what any keystroke costs this browser to show (the floor).
    const floor = await bareTyping(100);

    // A long import: a .txt through the host sheet, chosen in the picker.
    await page.locator('.edit-page').getByRole('button', { name: '清空' }).click();
    await page.locator('.edit-page').getByRole('button', { name: '导入文档' }).click();
    await page.getByTestId('host-documents-file-input').setInputFiles([{ name: '长稿.txt', mimeType: 'text/plain', buffer: Buffer.from(text(IMPORT_CHARS)) }]);
    const row = page.getByTestId('file-list-txt').getByRole('button', { name: '长稿.txt' });
    await page.getByRole('tab', { name: 'TXT' }).click().catch(() => undefined);
    await row.waitFor();
    await page.waitForTimeout(500);
    await startTrace(cdp);
    // Page source as text: the bench's own transpiling must not reach the page.
    await page.evaluate(`(() => {
      const fill = {};
      window.__fill = fill;
      document.addEventListener('click', () => {
        fill.tap = performance.now();
        performance.mark('editor-bench:tap');
      }, { capture: true, once: true });
      const poll = () => {
        // The mark goes on when the field holds text (set whole, in one step); its length is
        // checked after the measured span, as reading a long value costs the page a frame's work.
        const t = document.querySelector('.nav-page:not([inert]) .edit-page .script-field.edit-text[data-filled]');
        if (t) {
          // The frame that shows it.
          requestAnimationFrame(() => setTimeout(() => {
            fill.filled = performance.now();
            performance.mark('editor-bench:filled');
          }, 0));
          return;
        }
        requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    })()`);
    await row.click();
    await page.waitForFunction(() => (window as unknown as { __fill: { filled?: number } }).__fill.filled !== undefined, undefined, { timeout: 120_000 });
    await page.waitForTimeout(300);
    const fill = await page.evaluate(() => (window as unknown as { __fill: { tap: number; filled: number } }).__fill);
    const events = await stopTrace(cdp);
    const filledChars = await field.evaluate((el) => (el as HTMLElement & { value: string }).value.length);
    if (filledChars !== IMPORT_CHARS) throw new Error(`the field holds ${filledChars} characters, not ${IMPORT_CHARS}`);
    const longest = longestTask(events, 'editor-bench:tap', 'editor-bench:filled');
    const share = app - baseline;
    console.log(`bench:editor — 390x844 @3x, CPU ${THROTTLE > 1 ? `${THROTTLE}×` : 'not throttled'}; ${KEYS} keystrokes at the end of ${CONTENT_CHARS.toLocaleString('en')} characters (median, key to next frame)`);
    console.log(`  editor ${app.toFixed(0)} ms, bare textarea ${baseline.toFixed(0)} ms: ${(app / baseline).toFixed(2)}× (difference ${share.toFixed(0)} ms); a 100-character textarea ${floor.toFixed(0)} ms, the floor: editor ${(app / floor).toFixed(2)}× it`);
    console.log(`  import of ${IMPORT_CHARS.toLocaleString('en')} characters: tap to text shown ${(fill.filled - fill.tap).toFixed(0)} ms, longest main-thread task ${longest.toFixed(0)} ms`);
    console.log(
      `SUMMARY bench:editor keystroke ${(app / baseline).toFixed(2)}× a bare textarea (${app.toFixed(0)} vs ${baseline.toFixed(0)} ms at ${CONTENT_CHARS / 1000}k characters; floor ${floor.toFixed(0)} ms), ` +
        `import ${IMPORT_CHARS / 1000}k: ${(fill.filled - fill.tap).toFixed(0)} ms to shown, longest task ${longest.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();

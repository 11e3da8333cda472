// npm run bench:startup — the production start as `npm start` serves it (its own
// build, server and headers), cold, in headless Chromium at 390×844, unthrottled
// and at 4× CPU throttling:
// - first paint, against an empty page's first paint in the same run;
// - main page interactive (the bottom bar inserted), against the splash's own
//   one-second floor;
// - "提词器" tapped in that same moment, and the time until the script list is
//   shown; the main page counts as usable from the moment a tap is answered
//   within 100 ms. Goal: usable by splash + 250 ms (1250 ms);
// - what was fetched before the main page was interactive: JavaScript (main
//   thread and the database worker) and the SQLite WASM, all on the critical
//   path, since the database opens before the first screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launchChromium } from './browser';

const PORT = Number(process.env.BENCH_PORT) || 5690;
const RUNS = Number(process.env.RUNS) || 3;
const SPLASH_MS = 1000;
const GOAL_MS = SPLASH_MS + 250;
const ANSWER_MS = 100;
const KB = 1024;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function startApp(): Promise<ChildProcess> {
  console.log(`npm start on port ${PORT} (builds when the sources are newer than dist/) …`);
  const child = spawn(process.execPath, ['scripts/start.mjs'], { env: { ...process.env, PORT: String(PORT) }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('提词器已启动')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
  });
}

interface Run {
  fp: number;
  main: number;
  tapToList: number;
  usable: number;
}

// A string, not a function: the TS runner would wrap named inner functions in helpers the page lacks.
// At the moment the bottom bar is inserted, "提词器" is tapped; the list's title marks the answer.
const PROBE = `
  localStorage.setItem('CapacitorStorage.agreePolicy', 'true');
  new MutationObserver((_, obs) => {
    if (window.__mainAt === undefined && document.querySelector('.bottom-bar')) {
      window.__mainAt = performance.now();
      const entry = [...document.querySelectorAll('button.home-entry')].find((b) => b.textContent.includes('提词器'));
      window.__tapAt = performance.now();
      entry.click();
    }
    if (window.__mainAt !== undefined && window.__listAt === undefined) {
      const list = document.querySelector('.taiben-record-page');
      if (list && list.textContent.includes('我的台本')) {
        requestAnimationFrame(() => { window.__listAt = performance.now(); });
        obs.disconnect();
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function oneRun(browser: Browser, base: string, throttle: number, record?: Map<string, Promise<Buffer>>): Promise<Run> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, serviceWorkers: 'block' });
  await ctx.addInitScript(PROBE);
  const page = await ctx.newPage();
  if (throttle > 1) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  let mainSeen = false;
  if (record) {
    ctx.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (!mainSeen && /\.(m?js|wasm)$/.test(path) && !record.has(path)) record.set(path, r.body().catch(() => Buffer.alloc(0)));
    });
  }
  await page.goto(base + '/');
  await page.waitForFunction(() => (window as unknown as { __mainAt?: number }).__mainAt !== undefined, null, { timeout: 30_000 });
  mainSeen = true;
  await page.waitForFunction(() => (window as unknown as { __listAt?: number }).__listAt !== undefined, null, { timeout: 30_000 });
  const t = await page.evaluate(() => {
    const w = window as unknown as { __mainAt: number; __tapAt: number; __listAt: number };
    const fp = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN;
    return { fp, main: w.__mainAt, tap: w.__tapAt, list: w.__listAt };
  });
  await ctx.close();
  const tapToList = t.list - t.tap;
  // A tap from this moment on is answered within ANSWER_MS.
  const usable = Math.max(t.main, t.list - ANSWER_MS);
  return { fp: t.fp, main: t.main, tapToList, usable };
}

async function emptyPagePaint(browser: Browser): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto('data:text/html;charset=utf-8,' + encodeURIComponent('<!doctype html><p>空白</p>'));
  await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0);
  const fp = await page.evaluate(() => performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN);
  await ctx.close();
  return fp;
}

const app = await startApp();
const base = `http://127.0.0.1:${PORT}`;
try {
  const browser = await launchChromium();
  const fetched = new Map<string, Promise<Buffer>>();
  const results: Record<string, Run[]> = { '1x': [], '4x': [] };
  const blank: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, so load on the machine falls on both alike.
    results['1x'].push(await oneRun(browser, base, 1, run === 0 ? fetched : undefined));
    results['4x'].push(await oneRun(browser, base, 4));
    blank.push(await emptyPagePaint(browser));
  }
  await browser.close();

  let mainJs = 0;
  let workerJs = 0;
  let wasm = 0;
  console.log('fetched before the main page was interactive (first run):');
  for (const [path, body] of fetched) {
    const b = await body;
    const gz = gzipSync(b, { level: 9 }).length;
    if (path.endsWith('.wasm')) wasm += gz;
    else if (/sqlite\.worker|opfs-async-proxy/.test(path)) workerJs += gz;
    else mainJs += gz;
    console.log(`  ${path.padEnd(52)} ${(gz / KB).toFixed(1).padStart(6)} KB gzip`);
  }
  const mBlank = median(blank);
  console.log(`runs: ${RUNS} per setting (medians), empty page first paint ${mBlank.toFixed(0)} ms`);
  const summary: string[] = [];
  for (const [name, runs] of Object.entries(results)) {
    const fp = median(runs.map((r) => r.fp));
    const main = median(runs.map((r) => r.main));
    const tap = median(runs.map((r) => r.tapToList));
    const usable = median(runs.map((r) => r.usable));
    console.log(`CPU ${name}:`);
    console.log(`  first paint:            ${fp.toFixed(0)} ms   (empty page ratio ${(fp / mBlank).toFixed(2)})`);
    console.log(`  main page interactive:  ${main.toFixed(0)} ms   (splash floor ratio ${(main / SPLASH_MS).toFixed(2)})`);
    console.log(`  tap "提词器" → list:     ${tap.toFixed(0)} ms   (answer goal ${ANSWER_MS} ms, ratio ${(tap / ANSWER_MS).toFixed(2)})`);
    console.log(`  main page usable:       ${usable.toFixed(0)} ms   (goal ${GOAL_MS} ms, ratio ${(usable / GOAL_MS).toFixed(2)}) ${usable <= GOAL_MS ? 'met' : 'NOT met'}`);
    summary.push(`${name} usable ${usable.toFixed(0)} ms (${(usable / GOAL_MS).toFixed(2)}x goal), tap→list ${tap.toFixed(0)} ms`);
  }
  const critical = mainJs + workerJs + wasm;
  console.log(`critical path: JS ${((mainJs + workerJs) / KB).toFixed(1)} KB gzip (main thread ${(mainJs / KB).toFixed(1)}, database worker ${(workerJs / KB).toFixed(1)}) + SQLite WASM ${(wasm / KB).toFixed(1)} KB gzip = ${(critical / KB).toFixed(1)} KB`);
  console.log(`SUMMARY startup (npm start): ${summary.join('; ')}; critical path ${(critical / KB).toFixed(1)} KB gzip (JS ${((mainJs + workerJs) / KB).toFixed(1)} + WASM ${(wasm / KB).toFixed(1)})`);
} finally {
  app.kill('SIGTERM');
}

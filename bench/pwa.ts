// npm run bench:pwa — the production build as an installed web app, in headless
// Chromium with a persistent profile, served by the production server (headers on):
// - installable: Page.getInstallabilityErrors over CDP (empty when installable);
// - offline start: a reload with the network cut reaches the script list, timed
//   beside an online reload in the same run (interleaved, medians); goal ≤ 1.2×;
// - the gzip bytes the service worker precaches; goal ≤ 2.5 MB;
// - the gzip JavaScript fetched before the main page is interactive on a cold
//   first visit, main thread apart from the database worker; goal ≤ 200 KB
//   (the worker and its WASM are on the critical path too: the database opens
//   before the first screen, and they are listed beside it).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
// @ts-expect-error a plain ES module of the start script, without types
import { createAppServer } from '../scripts/serve.mjs';

const OUT = 'bench/out/pwa-dist';
const RUNS = Number(process.env.RUNS) || 5;
const SERVICE = 'https://account.invalid';
const KB = 1024;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const gz = (b: Buffer | Uint8Array) => gzipSync(b, { level: 9 }).length;
// The database worker and what it loads itself.
const isWorkerSide = (path: string) => /sqlite\.worker|opfs-async-proxy|\.wasm$/.test(path);
const isPrefetched = (path: string) => /\/TaibenRecordPage-/.test(path);

console.log('building the production app …');
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_BASE: SERVICE },
});

// What the service worker precaches, from its own manifest.
const sw = readFileSync(join(OUT, 'sw.js'), 'utf8');
const precached = [...new Set([...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]))];
let precacheRaw = 0;
let precacheGzip = 0;
for (const url of precached) {
  const body = readFileSync(join(OUT, url));
  precacheRaw += body.length;
  precacheGzip += /\.(png|jpe?g|webp)$/.test(url) ? body.length : gz(body);
}

const server = createAppServer({ root: OUT, serviceOrigin: SERVICE });
await new Promise<void>((r) => server.listen(Number(process.env.BENCH_PORT) || 0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const seed = `
  localStorage.setItem('CapacitorStorage.agreePolicy', 'true');
  new MutationObserver((_, obs) => {
    if (document.querySelector('.bottom-bar')) { window.__mainAt = performance.now(); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;

/** From navigation to the script list on screen; the splash is tapped as soon as it can be. */
async function startToList(page: Page, go: () => Promise<unknown>): Promise<number> {
  const t0 = Date.now();
  await go();
  await page.getByTestId('splash').click({ timeout: 20_000 }).catch(() => undefined);
  await page.locator('.bottom-bar').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '提词器' }).click();
  await page.locator('.taiben-record-page').getByText('我的台本').waitFor({ timeout: 20_000 });
  return Date.now() - t0;
}

async function backToMain(page: Page): Promise<void> {
  await page.locator('.taiben-record-page').getByRole('button', { name: '返回' }).click();
  await page.locator('.taiben-record-page').waitFor({ state: 'detached' });
}

const profile = mkdtempSync(join(tmpdir(), 'bench-pwa-'));
let ctx: BrowserContext | undefined;
try {
  // Cold first visit: what the start fetches, in a fresh profile.
  ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: 'allow',
  });
  await ctx.addInitScript(seed);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  const fetched: { path: string; at: number; body: Promise<Buffer> }[] = [];
  const t0 = Date.now();
  const record = (r: import('@playwright/test').Response) => {
    const path = new URL(r.url()).pathname;
    // The service worker's own precaching is not the page's start.
    if (r.request().serviceWorker()) return;
    if (/\.(m?js|wasm)$/.test(path)) fetched.push({ path, at: Date.now() - t0, body: r.body().catch(() => Buffer.alloc(0)) });
  };
  ctx.on('response', record);
  await page.goto(base + '/');
  await page.waitForFunction(() => (window as unknown as { __mainAt?: number }).__mainAt !== undefined, null, { timeout: 20_000 });
  const mainAt = Date.now() - t0;
  ctx.off('response', record);
  let mainJs = 0;
  let prefetched = 0;
  let workerSide = 0;
  const lines: string[] = [];
  for (const f of fetched.filter((f) => f.at <= mainAt)) {
    const size = gz(await f.body);
    // The script list's module, fetched while the app starts, for the first tap.
    const ahead = isPrefetched(f.path);
    if (isWorkerSide(f.path)) workerSide += size;
    else if (ahead) prefetched += size;
    else mainJs += size;
    lines.push(`  ${isWorkerSide(f.path) ? 'worker' : ahead ? 'ahead ' : 'main  '} ${f.path.padEnd(52)} ${(size / KB).toFixed(1).padStart(6)} KB gzip`);
  }
  console.log('fetched before the main page was interactive (cold first visit):');
  for (const l of lines) console.log(l);

  // Installability (manifest, icons, a worker that controls the page).
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await ctx.newCDPSession(page);
  await page.reload();
  await page.locator('.bottom-bar').waitFor({ timeout: 20_000 });
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
  };
  const installable = installabilityErrors.length === 0;

  // Online and offline starts, interleaved.
  const online: number[] = [];
  const offline: number[] = [];
  let offlineOk = true;
  for (let i = 0; i < RUNS; i++) {
    await ctx.setOffline(false);
    online.push(await startToList(page, () => page.reload()));
    await backToMain(page);
    await ctx.setOffline(true);
    try {
      offline.push(await startToList(page, () => page.reload()));
      await backToMain(page);
    } catch (e) {
      offlineOk = false;
      console.log(`offline start failed: ${(e as Error).message.split('\n')[0]}`);
      break;
    }
  }
  await ctx.setOffline(false);

  const mOn = median(online);
  const mOff = offline.length ? median(offline) : NaN;
  const ratio = mOff / mOn;
  const goals = {
    installable,
    offline: offlineOk && ratio <= 1.2,
    js: mainJs <= 200 * KB,
    precache: precacheGzip <= 2.5 * KB * KB,
  };
  console.log(`runs: ${RUNS} (medians)`);
  console.log(`installable:             ${installable ? 'yes' : 'no'}${installable ? '' : ' — ' + installabilityErrors.map((e) => e.errorId).join(', ')}`);
  console.log(`offline start → list:    ${offlineOk ? 'yes' : 'no'}, ${mOff.toFixed(0)} ms (online ${mOn.toFixed(0)} ms, ratio ${ratio.toFixed(2)}, goal ≤ 1.20)`);
  console.log(`precached:               ${precached.length} files, ${(precacheGzip / KB / KB).toFixed(2)} MB gzip (${(precacheRaw / KB / KB).toFixed(2)} MB raw; goal ≤ 2.50 MB)`);
  console.log(`JS before interactive:   ${(mainJs / KB).toFixed(1)} KB gzip on the main thread (goal ≤ 200 KB, ratio ${(mainJs / (200 * KB)).toFixed(2)}); +${(prefetched / KB).toFixed(1)} KB of the script list fetched ahead while the app starts; database worker JS + WASM ${(workerSide / KB).toFixed(1)} KB gzip`);
  console.log(
    `SUMMARY pwa: installable ${installable ? 'yes' : 'no'}, offline ${offlineOk ? `${ratio.toFixed(2)}x online` : 'FAILED'}, precache ${(precacheGzip / KB / KB).toFixed(2)} MB, start JS ${(mainJs / KB).toFixed(1)} KB (+${(workerSide / KB).toFixed(1)} KB worker) — goals ${Object.values(goals).every(Boolean) ? 'met' : 'NOT met: ' + Object.entries(goals).filter(([, v]) => !v).map(([k]) => k).join(', ')}`,
  );
} finally {
  await ctx?.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}

// npm run bench:startup — the production build served locally in headless Chromium:
// time to first paint, time until the main page is interactive after the splash,
// and the gzip size of the JavaScript loaded at start. Baselines in the same run:
// an empty page's first paint, and the splash's own one-second floor.
import { spawn, execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { launchChromium } from './browser';

const PORT = Number(process.env.BENCH_PORT) || 5690;
const OUT = 'bench/out/startup-dist';
const RUNS = Number(process.env.RUNS) || 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function waitFor(url: string, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer from ${url}`);
}

console.log('building the production app …');
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_BASE: 'https://account.invalid' },
});
const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', OUT, '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
  env: { ...process.env, PORT: String(PORT) },
});
const base = `http://127.0.0.1:${PORT}`;

try {
  await waitFor(base + '/');
  const browser = await launchChromium();
  const fp: number[] = [];
  const fcp: number[] = [];
  const interactive: number[] = [];
  const blank: number[] = [];
  let jsGzip = 0;
  let jsRaw = 0;
  for (let run = 0; run < RUNS; run++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // A string, not a function: the TS runner would wrap named inner functions in helpers the page lacks.
    await ctx.addInitScript(`
      localStorage.setItem('CapacitorStorage.agreePolicy', 'true');
      new MutationObserver((_, obs) => {
        if (document.querySelector('.bottom-bar')) { window.__mainAt = performance.now(); obs.disconnect(); }
      }).observe(document, { childList: true, subtree: true });
    `);
    const page = await ctx.newPage();
    const scripts = new Map<string, Promise<Buffer>>();
    // The first run's scripts are what start-up loads; later runs come from the cache.
    if (run === 0) {
      page.on('response', (r) => {
        if (r.request().resourceType() === 'script' || r.url().endsWith('.js')) scripts.set(r.url(), r.body().catch(() => Buffer.alloc(0)));
      });
    }
    await page.goto(base + '/');
    await page.waitForFunction(() => (window as unknown as { __mainAt?: number }).__mainAt !== undefined, null, { timeout: 20000 });
    // Interactive: the home entry answers a tap.
    await page.getByRole('button', { name: '提词器' }).waitFor();
    const t = await page.evaluate(() => {
      const paints = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
      return { fp: paints['first-paint'], fcp: paints['first-contentful-paint'], main: (window as unknown as { __mainAt: number }).__mainAt };
    });
    fp.push(t.fp);
    fcp.push(t.fcp);
    interactive.push(t.main);
    if (run === 0) {
      for (const [url, body] of scripts) {
        const b = await body;
        const gz = gzipSync(b, { level: 9 }).length;
        jsRaw += b.length;
        jsGzip += gz;
        console.log(`  script ${new URL(url).pathname.padEnd(48)} ${(gz / 1024).toFixed(1).padStart(6)} KB gzip`);
      }
    }
    await ctx.close();

    const bctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const bpage = await bctx.newPage();
    await bpage.goto('data:text/html;charset=utf-8,' + encodeURIComponent('<!doctype html><p>空白</p>'));
    await bpage.waitForTimeout(100);
    blank.push(await bpage.evaluate(() => performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN));
    await bctx.close();
  }
  await browser.close();

  const mFp = median(fp);
  const mFcp = median(fcp);
  const mMain = median(interactive);
  const mBlank = median(blank.filter((x) => !Number.isNaN(x))) || NaN;
  console.log(`runs: ${RUNS} (medians)`);
  console.log(`first paint:             ${mFp.toFixed(0)} ms   (empty page ${mBlank.toFixed(0)} ms, ratio ${(mFp / mBlank).toFixed(2)})`);
  console.log(`first contentful paint:  ${mFcp.toFixed(0)} ms`);
  console.log(`main page interactive:   ${mMain.toFixed(0)} ms   (splash floor 1000 ms, ratio ${(mMain / 1000).toFixed(2)})`);
  console.log(`JavaScript at start:     ${(jsGzip / 1024).toFixed(1)} KB gzip (${(jsRaw / 1024).toFixed(0)} KB raw)`);
  console.log(`SUMMARY startup: first paint ${mFp.toFixed(0)} ms (${(mFp / mBlank).toFixed(2)}x empty page), interactive ${mMain.toFixed(0)} ms (${(mMain / 1000).toFixed(2)}x splash floor), JS ${(jsGzip / 1024).toFixed(1)} KB gzip`);
} finally {
  server.kill();
}

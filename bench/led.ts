/**
 * Smoothness of the LED host's scrolling: the full-screen sign and the preview
 * strip, idle and with a ~16 ms main-thread task once a second, at a phone
 * viewport under 4x CPU throttling. Each runs at the same time as its anchor, a
 * plain compositor-driven transform of the same size in a second page, so
 * whatever else the machine does hits both alike. Frames are the ones each
 * page's compositor reports presented in a Chromium trace (headless
 * requestAnimationFrame runs on a simulated clock, so it cannot be trusted for
 * timing).
 *
 *   npm run bench:led
 *   LED_BENCH_TRACE=bench/out npm run bench:led   # also keeps each run's trace
 */
import { freePort, percentile, type TraceEvent } from './trace';
import { chromiumPath } from './browser';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type Plugin } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = 10;
const WARM_UP_MS = 1000;
const THROTTLE = 4;
const LOAD_MS = 16;
const GAP_MS = 33;
const VIEWPORT = { width: 390, height: 844 };
const DPR = 3;
/** 20 Chinese characters. */
const TEXT = '世间美好与你环环相扣愿你每天都闪闪发光呀';
const SPEED = 5;
const TRACE_DIR = process.env.LED_BENCH_TRACE;
if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });

/**
 * The page: the host modules straight from the dev server, and what each run sets
 * up (plain JS, so nothing of the bench's own transpiling reaches the page).
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#f4f4f4;overflow:hidden}</style></head>
<body><script type="module">
import { showLedDisplay } from '/src/host/led/display.ts';
import { createLedPreview } from '/src/host/led/preview.ts';
import { dispatch } from '/src/host/channel.ts';

// The preview's box, as the LED screen lays it out.
function strip() {
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:15px;top:80px;width:360px;height:120px';
  document.body.append(box);
  return box;
}

// The anchor: a striped plate three times the box's width sliding left on the compositor.
function anchor(box) {
  box.style.overflow = 'hidden';
  const plate = document.createElement('div');
  plate.style.cssText = 'width:300%;height:100%;will-change:transform;background:repeating-linear-gradient(90deg,#e33 0 12px,#111 12px 26px)';
  box.append(plate);
  plate.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-66.666%)' }], { duration: 4000, iterations: Infinity });
}

window.__bench = {
  async setUp(subject, text, speed) {
    if (subject === 'display') {
      await showLedDisplay({ textInfo: text, textSize: 800, textColor: 0, isLANDSCAPE: true, speed });
    } else if (subject === 'preview') {
      createLedPreview({ container: strip(), id: 1, creationParams: { myContent: text }, channelName: 'custom_platform_view_1' });
      await dispatch('custom_platform_view_1', 'setSpeed', speed);
    } else if (subject === 'anchor-display') {
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;inset:0';
      document.body.append(box);
      anchor(box);
    } else {
      anchor(strip());
    }
  },
  // Once a second, about ms of main-thread work; loadMs is the total spent in it.
  loadMs: 0,
  startLoad(ms) {
    setInterval(() => {
      const t0 = performance.now();
      while (performance.now() - t0 < ms) {}
      window.__bench.loadMs += performance.now() - t0;
    }, 1000);
  },
};
</script></body></html>`;

/** Serves the bench page; the host modules come from the dev server's own transform. */
function benchPage(): Plugin {
  return {
    name: 'bench-led-page',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== '/bench-led.html') return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(PAGE);
      });
    },
  };
}

type Subject = 'display' | 'preview' | 'anchor-display' | 'anchor-preview';

interface BenchPage {
  setUp(subject: Subject, text: string, speed: number): Promise<void>;
  startLoad(ms: number): void;
  loadMs: number;
}

interface Figures {
  frames: number;
  gapsOver: number;
  p99: number;
  largest: number;
  mainMsPerFrame: number;
}

const TRACE_CATEGORIES = [
  'toplevel',
  'cc',
  'benchmark',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  '__metadata',
];

function traceEvents(buf: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buf.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** Presented frames of one page's renderer, the gaps between them and its main thread's busy time. */
function analyse(events: TraceEvent[], subject: Subject, loadMs: number): Figures {
  // Each page marks the start and end of its run; the marks name its renderer
  // process and bound the frames counted (a renderer may join the trace late).
  const first = events.find((e) => e.name === `bench-led:${subject}`);
  const last = events.find((e) => e.name === `bench-led-end:${subject}`);
  if (!first || !last) throw new Error(`no trace of ${subject}`);
  const pid = first.pid;
  const from = first.ts / 1000;
  const to = last.ts / 1000;
  const threadName = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') threadName.set(`${e.pid}/${e.tid}`, String(e.args?.name));

  // A PipelineReporter slice per frame: its state says whether the frame was
  // presented, its end is when it reached the screen.
  const begins = new Map<string, TraceEvent>();
  const presented: number[] = [];
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.pid !== pid) continue;
    const key = `${e.tid}/${e.id2?.local}`;
    if (e.ph === 'b') begins.set(key, e);
    else if (e.ph === 'e') {
      const b = begins.get(key);
      begins.delete(key);
      const state = (b?.args?.frame_reporter as { state?: string } | undefined)?.state ?? '';
      const t = e.ts / 1000;
      if (state.startsWith('STATE_PRESENTED') && t >= from && t <= to) presented.push(t);
    }
  }
  presented.sort((a, b) => a - b);
  const gaps = presented.slice(1).map((t, i) => t - presented[i]);
  const sorted = [...gaps].sort((a, b) => a - b);

  let mainMs = 0;
  for (const e of events) {
    if (e.pid !== pid || e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || e.ts / 1000 < from || e.ts / 1000 > to) continue;
    if (threadName.get(`${e.pid}/${e.tid}`) !== 'CrRendererMain') continue;
    mainMs += (e.dur ?? 0) / 1000;
  }
  return {
    frames: presented.length,
    gapsOver: gaps.filter((g) => g > GAP_MS).length,
    p99: percentile(sorted, 99),
    largest: sorted.at(-1) ?? 0,
    mainMsPerFrame: presented.length ? Math.max(0, mainMs - loadMs) / presented.length : 0,
  };
}

interface Opened {
  subject: Subject;
  page: Page;
  close(): Promise<void>;
}

/** A phone-sized page, throttled, with the subject running. */
async function open(browser: Browser, base: string, subject: Subject): Promise<Opened> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${base}/bench-led.html`);
  await page.waitForFunction(() => 'undefined' !== typeof (window as unknown as { __bench?: unknown }).__bench);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The page evaluation counts as a user gesture, so the display gets full screen as after a tap.
  await page.evaluate(([s, t, v]) => (window as unknown as { __bench: BenchPage }).__bench.setUp(s, t, v), [subject, TEXT, SPEED] as const);
  return { subject, page, close: () => context.close() };
}

/**
 * The LED subject and its anchor run at the same time in two pages, so whatever
 * else the machine is doing hits both alike.
 */
async function measurePair(browser: Browser, base: string, kind: 'display' | 'preview', load: boolean): Promise<[Figures, Figures]> {
  const pages = [await open(browser, base, kind), await open(browser, base, `anchor-${kind}`)];
  try {
    await pages[0].page.waitForTimeout(WARM_UP_MS);
    await browser.startTracing(pages[0].page, { categories: TRACE_CATEGORIES });
    // Renderers join a trace a little after it starts.
    await pages[0].page.waitForTimeout(500);
    await Promise.all(
      pages.map(({ page, subject }) =>
        page.evaluate(
          ([s, ms]) => {
            performance.mark(`bench-led:${s}`);
            if (ms > 0) (window as unknown as { __bench: BenchPage }).__bench.startLoad(ms);
          },
          [subject, load ? LOAD_MS : 0] as const,
        ),
      ),
    );
    await pages[0].page.waitForTimeout(SECONDS * 1000);
    const loadMs = await Promise.all(
      pages.map(({ page, subject }) =>
        page.evaluate((s) => {
          performance.mark(`bench-led-end:${s}`);
          return (window as unknown as { __bench: BenchPage }).__bench.loadMs;
        }, subject),
      ),
    );
    const buf = await browser.stopTracing();
    if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `led-${kind}-${load ? 'load' : 'idle'}.json`), buf);
    const events = traceEvents(buf);
    return [analyse(events, pages[0].subject, loadMs[0]), analyse(events, pages[1].subject, loadMs[1])];
  } finally {
    for (const p of pages) await p.close();
  }
}

/** The display compositor's drawing time per frame for one subject alone (software compositing here). */
async function drawCost(browser: Browser, base: string, subject: Subject): Promise<number> {
  const opened = await open(browser, base, subject);
  try {
    await opened.page.waitForTimeout(WARM_UP_MS);
    await browser.startTracing(opened.page, { categories: ['viz'] });
    await opened.page.waitForTimeout(3000);
    const draws = traceEvents(await browser.stopTracing()).filter((e) => e.ph === 'X' && e.name === 'DirectRenderer::DrawFrame');
    return draws.reduce((a, e) => a + (e.dur ?? 0) / 1000, 0) / Math.max(1, draws.length);
  } finally {
    await opened.close();
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    cacheDir: `node_modules/.vite-bench-led-${port}`,
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [benchPage()],
  });
  await server.listen();
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const base = `http://127.0.0.1:${port}`;
    console.log(
      `LED scrolling: ${SECONDS} s per run, ${VIEWPORT.width}x${VIEWPORT.height} @${DPR}x, CPU throttled ${THROTTLE}x, ` +
        `"${TEXT}" (${[...TEXT].length} characters) at speed ${SPEED}; load = a ${LOAD_MS} ms main-thread task once a second; ` +
        'each LED run beside its anchor (a plain compositor transform of the same size) in a second page at the same time',
    );
    console.log('subject          load   frames  gaps>33ms  p99 gap ms  largest ms  main ms/frame');
    const row = (subject: string, load: boolean, f: Figures) =>
      console.log(
        `${subject.padEnd(16)} ${(load ? 'yes' : 'no').padEnd(6)} ${String(f.frames).padStart(6)}  ${String(f.gapsOver).padStart(9)}  ` +
          `${f.p99.toFixed(1).padStart(10)}  ${f.largest.toFixed(1).padStart(10)}  ${f.mainMsPerFrame.toFixed(3).padStart(13)}`,
      );
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : a > 0 ? 'inf' : '1.00');
    let ok = true;
    const parts: string[] = [];
    let mainIdle = 0;
    for (const kind of ['display', 'preview'] as const) {
      const [idle, anchorIdle] = await measurePair(browser, base, kind, false);
      row(kind, false, idle);
      row(`anchor-${kind}`, false, anchorIdle);
      const [loaded, anchor] = await measurePair(browser, base, kind, true);
      row(kind, true, loaded);
      row(`anchor-${kind}`, true, anchor);
      console.log(
        `  ${kind}: p99 gap / anchor's: idle ${ratio(idle.p99, anchorIdle.p99)}x, load ${ratio(loaded.p99, anchor.p99)}x; ` +
          `frames / anchor's under load ${ratio(loaded.frames, anchor.frames)}x`,
      );
      // The goal: no gap idle, and under load none beyond the anchor's. Idle gaps
      // the anchor shows too came from the machine; they still count.
      if (idle.gapsOver > 0 || loaded.gapsOver > anchor.gapsOver) ok = false;
      mainIdle = Math.max(mainIdle, idle.mainMsPerFrame);
      parts.push(
        `${kind} gaps>33ms idle ${idle.gapsOver} (anchor ${anchorIdle.gapsOver}), load ${loaded.gapsOver} (anchor ${anchor.gapsOver}), p99 ${loaded.p99.toFixed(1)} ms`,
      );
    }
    const draw: string[] = [];
    for (const kind of ['display', 'preview'] as const) {
      const led = await drawCost(browser, base, kind);
      const anchor = await drawCost(browser, base, `anchor-${kind}`);
      draw.push(`${kind} ${led.toFixed(2)} ms (anchor ${anchor.toFixed(2)} ms, ${ratio(led, anchor)}x)`);
    }
    console.log(`compositor draw time per frame, each alone: ${draw.join('; ')}`);
    console.log(`bench:led ${ok ? 'PASS' : 'FAIL'}: ${parts.join('; ')}; main thread ≤${mainIdle.toFixed(3)} ms/frame idle`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();

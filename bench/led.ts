/**
 * The LED host as users meet it, in three parts, at a phone viewport under 4x CPU
 * throttling:
 *
 * 1. Cadence and pace, from the pixels of screencast frames, at the default
 *    speed 2 and at 5, for the full-screen sign and the preview strip: the
 *    interval between the frames in which the text moved (its spread and
 *    extremes) and the pace measured over the run against the pace the speed
 *    asks for. Beside each, its baseline: a plain compositor transform moving
 *    at the same pace, measured the same way in the same run. The screencast's
 *    own frame interval gives the display's refresh rate.
 * 2. Smoothness: the full-screen sign and the preview idle and with a ~16 ms
 *    main-thread task once a second, each beside its anchor in a second page
 *    (frames from the compositor's presented frames in a Chromium trace).
 * 3. Typing: the LED screen of the app itself with 10, 1,000, 2,000 and 20,000
 *    characters in its field, the time from a keystroke to the end of the next
 *    frame, and the time from "确定" to the full-screen sign showing; against
 *    the same keystroke in a bare textarea of the same page.
 *
 *   npm run bench:led
 *   LED_BENCH_TRACE=bench/out npm run bench:led   # also keeps each run's trace
 *   LED_BENCH_ROOT=/path/to/other/checkout npm run bench:led   # measure another tree's code
 */
import { freePort, percentile, type TraceEvent } from './trace';
import { chromiumPath } from './browser';
import { decodePng, type Png } from '../scripts/png';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type Plugin } from 'vite';

const ROOT = process.env.LED_BENCH_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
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

// The anchor: a striped plate three times the box's width sliding left on the compositor,
// by default two box widths in 4 s; with a pace (CSS px a second) at that pace, along y when turned.
function anchor(box, pace, turned) {
  box.style.overflow = 'hidden';
  const plate = document.createElement('div');
  const dir = turned ? '180deg' : '90deg';
  // Irregular stripes, so a shift can be told from the pattern's own repeat.
  plate.style.cssText = (turned ? 'width:100%;height:300%;' : 'width:300%;height:100%;') + 'will-change:transform;background:repeating-linear-gradient(' + dir + ',#e33 0 12px,#111 12px 26px,#e33 26px 31px,#111 31px 57px,#e33 57px 80px,#111 80px 97px)';
  box.append(plate);
  const len = (turned ? box.clientHeight : box.clientWidth) * 2;
  const axis = turned ? 'translateY' : 'translateX';
  plate.animate([{ transform: axis + '(0)' }, { transform: axis + '(' + -len + 'px)' }], { duration: pace ? (len / pace) * 1000 : 4000, iterations: Infinity });
}

window.__bench = {
  async setUp(subject, text, speed, pace) {
    if (subject === 'display') {
      await showLedDisplay({ textInfo: text, textSize: 800, textColor: 0, isLANDSCAPE: true, speed });
    } else if (subject === 'preview') {
      createLedPreview({ container: strip(), id: 1, creationParams: { myContent: text }, channelName: 'custom_platform_view_1' });
      await dispatch('custom_platform_view_1', 'setSpeed', speed);
    } else if (subject === 'anchor-display') {
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;inset:0';
      document.body.append(box);
      // The sign runs along the long side: down a portrait window.
      anchor(box, pace, pace !== undefined && innerHeight > innerWidth);
    } else {
      anchor(strip(), pace, false);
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
  setUp(subject: Subject, text: string, speed: number, pace?: number): Promise<void>;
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
async function open(browser: Browser, base: string, subject: Subject, speed = SPEED, pace?: number): Promise<Opened & { context: BrowserContext }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${base}/bench-led.html`);
  await page.waitForFunction(() => 'undefined' !== typeof (window as unknown as { __bench?: unknown }).__bench);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The page evaluation counts as a user gesture, so the display gets full screen as after a tap.
  await page.evaluate(
    ([s, t, v, p]) => (window as unknown as { __bench: BenchPage }).__bench.setUp(s, t, v, p ?? undefined),
    [subject, TEXT, speed, pace ?? null] as const,
  );
  return { subject, page, context, close: () => context.close() };
}

// ---- cadence and pace from pixels ---------------------------------------------

/** Screencast seconds per cadence run, after the text has come in. */
const CADENCE_SECONDS = 4;
const CADENCE_WARM_UP_MS = 3000;
const CADENCE_SPEEDS = [2, 5];
/** LED columns a second per speed step: 0.75 characters of 24 LEDs. */
const COLS_PER_SPEED = 18;
/** LED rows of the board (24 per character at 800/1000 of the height). */
const BOARD_ROWS = 30;
interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
  along: 'x' | 'y';
  /** Pixels per LED. */
  pitch: number;
}

/** Where each subject's LEDs are, in CSS pixels, and which way the text runs; the LED pitch in device pixels. */
const REGION: Record<'preview' | 'display', Region> = {
  preview: { x: 15, y: 80, w: 360, h: 120, along: 'x', pitch: Math.floor((120 * DPR) / BOARD_ROWS) },
  // Portrait window: the sign is turned, its text runs down the long side.
  display: { x: 0, y: 0, w: VIEWPORT.width, h: VIEWPORT.height, along: 'y', pitch: Math.floor((VIEWPORT.width * DPR) / BOARD_ROWS) },
};

/** A region in the pixels of a frame `scale` frame pixels per CSS pixel. */
function scaled(r: Region, scale: number): Region {
  const f = (v: number) => Math.round(v * scale);
  return { x: f(r.x), y: f(r.y), w: f(r.w), h: f(r.h), along: r.along, pitch: (r.pitch / DPR) * scale };
}

/** Brightness of the red channel summed across the text's direction: one value per pixel along it. */
function profile(png: Png, r: Region): Float64Array {
  const len = r.along === 'x' ? r.w : r.h;
  const out = new Float64Array(len);
  for (let i = 0; i < len; i++) {
    let sum = 0;
    if (r.along === 'x') for (let y = r.y; y < r.y + r.h; y += 2) sum += png.data[(y * png.width + r.x + i) * png.channels];
    else for (let x = r.x; x < r.x + r.w; x += 2) sum += png.data[((r.y + i) * png.width + x) * png.channels];
    out[i] = sum;
  }
  return out;
}

/**
 * How far the picture moved from `a` to `b` towards the start of the axis (the
 * way the text runs), in pixels: the shift with the least difference, refined
 * between whole pixels by a parabola through its neighbours.
 */
function shiftBetween(a: Float64Array, b: Float64Array, max: number, min = 0): number {
  const sad = (d: number) => {
    let sum = 0;
    const n = a.length - d;
    for (let x = 0; x < n; x++) sum += Math.abs(b[x] - a[x + d]);
    return sum / n;
  };
  let best = min;
  let bestSad = Infinity;
  const scores: number[] = [];
  const lo = Math.max(0, min);
  if (lo > 0) scores[lo - 1] = sad(lo - 1);
  scores[max + 1] = sad(max + 1);
  for (let d = lo; d <= max; d++) {
    scores[d] = sad(d);
    if (scores[d] < bestSad) {
      bestSad = scores[d];
      best = d;
    }
  }
  if (best <= 0) return best;
  const [l, c, r] = [scores[best - 1], scores[best], scores[best + 1]];
  const den = l - 2 * c + r;
  return den > 0 ? best + (0.5 * (l - r)) / den : best;
}

interface Motion {
  frames: number;
  refreshHz: number;
  steps: number;
  /** Intervals between the frames in which the text moved, ms. */
  median: number;
  p5: number;
  p95: number;
  min: number;
  max: number;
  /** Mean pixels per step and their range. */
  stepMean: number;
  stepMin: number;
  stepMax: number;
  /** Share of the intervals longer than one and a half frames. */
  long: number;
  /** Measured pace over the run / the pace the speed asks for. */
  paceRatio: number;
}

/** Screencast frames of a running subject, then its steps and pace from their pixels. */
async function measureMotion(browser: Browser, base: string, kind: 'display' | 'preview', speed: number, anchor: boolean): Promise<Motion> {
  const css = REGION[kind];
  // CSS px a second the speed asks for.
  const asked = (COLS_PER_SPEED * speed * css.pitch) / DPR;
  const subject: Subject = anchor ? `anchor-${kind}` : kind;
  const opened = await open(browser, base, subject, speed, anchor ? asked : undefined);
  try {
    await opened.page.waitForTimeout(CADENCE_WARM_UP_MS);
    const cdp = await opened.context.newCDPSession(opened.page);
    const shots: { t: number; data: string }[] = [];
    cdp.on('Page.screencastFrame', (f) => {
      shots.push({ t: f.metadata.timestamp ?? 0, data: f.data });
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await opened.page.waitForTimeout(CADENCE_SECONDS * 1000);
    await cdp.send('Page.stopScreencast');
    shots.sort((a, b) => a.t - b.t);
    const frames = shots.filter((s, i) => i === 0 || s.t > shots[i - 1].t);
    // The screencast comes in CSS pixels whatever the density; positions are refined between them.
    let r = css;
    let expected = asked;
    const profiles = frames.map((f) => {
      const png = decodePng(Buffer.from(f.data, 'base64'));
      const scale = png.width / VIEWPORT.width;
      r = scaled(css, scale);
      expected = asked * scale;
      return profile(png, r);
    });
    const dts = frames.slice(1).map((f, i) => (f.t - frames[i].t) * 1000);
    const sortedDt = [...dts].sort((a, b) => a - b);
    // Frames that change nothing are not sent, and some are dropped: the refresh
    // interval is the shortest common one.
    const frameMs = percentile(sortedDt, 10);
    let lastStep: number | undefined;
    const intervals: number[] = [];
    const sizes: number[] = [];
    for (let i = 1; i < frames.length; i++) {
      const dt = dts[i - 1] / 1000;
      const d = shiftBetween(profiles[i - 1], profiles[i], Math.ceil(expected * dt + 1.5 * r.pitch));
      if (d < 0.5) continue;
      sizes.push(d);
      const t = frames[i].t * 1000;
      if (lastStep !== undefined) intervals.push(t - lastStep);
      lastStep = t;
    }
    // The pace over half-second spans: whole shifts of dozens of pixels, so the
    // pixel grid's rounding averages out instead of adding up frame by frame.
    let spanMoved = 0;
    let spanTime = 0;
    for (let i = 0; i < frames.length; ) {
      let j = i + 1;
      while (j < frames.length && frames[j].t - frames[i].t < 0.5) j++;
      if (j >= frames.length) break;
      const dt = frames[j].t - frames[i].t;
      const e = expected * dt;
      spanMoved += shiftBetween(profiles[i], profiles[j], Math.ceil(e + 2 * r.pitch), Math.floor(e - 2 * r.pitch));
      spanTime += dt;
      i = j;
    }
    const sorted = [...intervals].sort((a, b) => a - b);
    return {
      frames: frames.length,
      refreshHz: frameMs > 0 ? 1000 / frameMs : 0,
      steps: sizes.length,
      median: percentile(sorted, 50),
      p5: percentile(sorted, 5),
      p95: percentile(sorted, 95),
      min: sorted[0] ?? 0,
      max: sorted.at(-1) ?? 0,
      stepMean: sizes.length ? sizes.reduce((a, b) => a + b, 0) / sizes.length : 0,
      stepMin: Math.min(...sizes),
      stepMax: Math.max(...sizes),
      long: intervals.length ? intervals.filter((v) => v > 1.5 * frameMs).length / intervals.length : 0,
      paceRatio: spanTime > 0 ? spanMoved / spanTime / expected : 0,
    };
  } finally {
    await opened.close();
  }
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

// ---- typing into the LED screen ------------------------------------------------

const TYPING_LENGTHS = [10, 1000, 2000, 20000];
const KEYSTROKES = 5;
const LINE = '世间美好与你环环相扣愿你每天都闪闪发光呀';

interface Typing {
  chars: number;
  /** Median keystroke to the end of the next frame, ms: the LED field, a bare textarea. */
  led: number;
  bare: number;
  /** "确定" to the sign's first lit tile, ms, and whether full screen was granted. */
  open: number;
  fullscreen: boolean;
}

/** One keystroke at the end of `selector`'s field: from the key event to the end of the next frame. */
async function keystroke(page: Page, selector: string): Promise<number> {
  const done = page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const field = document.querySelector<HTMLTextAreaElement>(sel)!;
        field.addEventListener(
          'keydown',
          (e) => {
            const t0 = e.timeStamp;
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          },
          { once: true, capture: true },
        );
      }),
    selector,
  );
  done.catch(() => undefined);
  await page.locator(selector).press('a');
  return done;
}

async function measureTyping(browser: Browser, appBase: string): Promise<Typing[]> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // The bench's own compiler names inner functions with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  // Consent given and a user restored, so "确定" opens the sign at once.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.agreePolicy', 'true');
    localStorage.setItem('CapacitorStorage.userUUID', JSON.stringify('bench-user'));
  });
  const out: Typing[] = [];
  try {
    await page.goto(appBase);
    await page.getByTestId('splash').click({ timeout: 30_000 }).catch(() => undefined);
    await page.getByRole('button', { name: 'LED弹幕' }).click();
    const field = 'ion-textarea.led-text-field textarea';
    await page.locator(field).waitFor();
    await page.evaluate(() => {
      const bare = document.createElement('textarea');
      bare.id = 'bench-bare';
      bare.style.cssText = 'position:fixed;left:0;bottom:0;width:100px;height:40px;opacity:0.01';
      document.body.append(bare);
    });
    for (const n of TYPING_LENGTHS) {
      const text = LINE.repeat(Math.ceil(n / LINE.length)).slice(0, n);
      for (const sel of [field, '#bench-bare']) {
        await page.locator(sel).fill(text);
        await page.locator(sel).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));
      }
      // Whatever the fill started has settled.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))));
      const led: number[] = [];
      const bare: number[] = [];
      const strokes = n >= 20000 ? 3 : KEYSTROKES;
      for (let i = 0; i < strokes; i++) {
        led.push(await keystroke(page, field));
        bare.push(await keystroke(page, '#bench-bare'));
      }
      const opened = await page.evaluate(async () => {
        const t0 = performance.now();
        const confirm = [...document.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === '确定')!;
        confirm.click();
        return new Promise<{ ms: number; fullscreen: boolean }>((resolve) => {
          const check = () => {
            if (document.querySelector('[data-led-display] [data-led-strip] canvas')) {
              const ms = performance.now() - t0;
              // Full screen is granted a moment after the request.
              setTimeout(() => resolve({ ms, fullscreen: !!document.fullscreenElement }), 500);
            } else requestAnimationFrame(check);
          };
          check();
        });
      });
      await page.keyboard.press('Escape');
      await page.locator('[data-led-display]').waitFor({ state: 'detached' });
      const med = (v: number[]) => percentile([...v].sort((a, b) => a - b), 50);
      out.push({ chars: n, led: med(led), bare: med(bare), open: opened.ms, fullscreen: opened.fullscreen });
    }
  } finally {
    await context.close();
  }
  return out;
}

/** Which parts to run: LED_BENCH_PARTS=cadence,smooth,typing (all by default). */
const PARTS = new Set((process.env.LED_BENCH_PARTS ?? 'cadence,smooth,typing').split(','));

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
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : a > 0 ? 'inf' : '1.00');
  let ok = true;
  const summary: string[] = [];
  try {
    const base = `http://127.0.0.1:${port}`;
    console.log(`code under test: ${ROOT}`);

    if (PARTS.has('cadence')) {
      console.log(
        `\n1. cadence and pace from screencast pixels: ${CADENCE_SECONDS} s per run after ${CADENCE_WARM_UP_MS / 1000} s, ` +
          `${VIEWPORT.width}x${VIEWPORT.height} @${DPR}x, CPU throttled ${THROTTLE}x; baseline = a plain compositor transform at the same pace`,
      );
      console.log(
        'subject          speed  frames  refresh Hz  steps  interval ms: median  p5-p95       min-max     >1.5 frames  step px: mean (min-max)   pace/asked',
      );
      for (const kind of ['preview', 'display'] as const) {
        for (const speed of CADENCE_SPEEDS) {
          const led = await measureMotion(browser, base, kind, speed, false);
          const anchor = await measureMotion(browser, base, kind, speed, true);
          for (const [name, m] of [[kind, led], [`baseline-${kind}`, anchor]] as const) {
            console.log(
              `${name.padEnd(16)} ${String(speed).padStart(5)}  ${String(m.frames).padStart(6)}  ${m.refreshHz.toFixed(1).padStart(10)}  ${String(m.steps).padStart(5)}  ` +
                `${m.median.toFixed(1).padStart(19)}  ${`${m.p5.toFixed(1)}-${m.p95.toFixed(1)}`.padStart(11)}  ${`${m.min.toFixed(1)}-${m.max.toFixed(1)}`.padStart(11)}  ` +
                `${`${(m.long * 100).toFixed(1)} %`.padStart(11)}  ${`${m.stepMean.toFixed(1)} (${m.stepMin.toFixed(1)}-${m.stepMax.toFixed(1)})`.padStart(22)}  ${m.paceRatio.toFixed(4).padStart(11)}`,
            );
          }
          const pace = led.paceRatio / anchor.paceRatio;
          console.log(
            `  ${kind} speed ${speed}: steps over 1.5 frames apart ${(led.long * 100).toFixed(1)} % vs baseline ${(anchor.long * 100).toFixed(1)} %; ` +
              `interval spread (p95-p5) ${(led.p95 - led.p5).toFixed(1)} ms vs ${(anchor.p95 - anchor.p5).toFixed(1)} ms; pace / baseline's ${pace.toFixed(4)}x`,
          );
          // The goal: steps as even as the baseline's (screencast drops hit both) and
          // the asked pace within 1.5 % (the baseline's own reading shows the method's error).
          if (led.long > anchor.long + 0.05 || Math.abs(led.paceRatio - 1) > 0.015) ok = false;
          summary.push(
            `${kind}@${speed} uneven ${(led.long * 100).toFixed(0)} % (baseline ${(anchor.long * 100).toFixed(0)} %), pace ${led.paceRatio.toFixed(3)} of asked (baseline ${anchor.paceRatio.toFixed(3)})`,
          );
          if (kind === 'preview' && speed === CADENCE_SPEEDS[0]) summary.unshift(`refresh ${led.refreshHz.toFixed(1)} Hz`);
        }
      }
    }

    if (PARTS.has('smooth')) {
      console.log(
        `\n2. smoothness: ${SECONDS} s per run, CPU throttled ${THROTTLE}x, "${TEXT}" (${[...TEXT].length} characters) at speed ${SPEED}; ` +
          `load = a ${LOAD_MS} ms main-thread task once a second; each LED run beside its anchor in a second page at the same time`,
      );
      console.log('subject          load   frames  gaps>33ms  p99 gap ms  largest ms  main ms/frame');
      const row = (subject: string, load: boolean, f: Figures) =>
        console.log(
          `${subject.padEnd(16)} ${(load ? 'yes' : 'no').padEnd(6)} ${String(f.frames).padStart(6)}  ${String(f.gapsOver).padStart(9)}  ` +
            `${f.p99.toFixed(1).padStart(10)}  ${f.largest.toFixed(1).padStart(10)}  ${f.mainMsPerFrame.toFixed(3).padStart(13)}`,
        );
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
        summary.push(`${kind} gaps>33ms idle ${idle.gapsOver} (anchor ${anchorIdle.gapsOver}), load ${loaded.gapsOver} (anchor ${anchor.gapsOver})`);
      }
      const draw: string[] = [];
      for (const kind of ['display', 'preview'] as const) {
        const led = await drawCost(browser, base, kind);
        const anchor = await drawCost(browser, base, `anchor-${kind}`);
        draw.push(`${kind} ${led.toFixed(2)} ms (anchor ${anchor.toFixed(2)} ms, ${ratio(led, anchor)}x)`);
      }
      console.log(`compositor draw time per frame, each alone: ${draw.join('; ')}`);
      summary.push(`main thread ≤${mainIdle.toFixed(3)} ms/frame idle`);
    }

    if (PARTS.has('typing')) {
      const appPort = await freePort();
      // The app's own dev server, as configured; its account service is not needed here.
      process.env.PORT = String(appPort);
      process.env.VITE_SERVICE_BASE ??= `http://127.0.0.1:${appPort + 1}`;
      const app = await createServer({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        mode: 'e2e',
        logLevel: 'warn',
        // The tree under test may borrow this one's packages through a link.
        server: { host: '127.0.0.1', port: appPort, strictPort: true, hmr: false, fs: { allow: [ROOT, realpathSync(join(ROOT, 'node_modules'))] } },
      });
      await app.listen();
      try {
        console.log(`\n3. typing on the LED screen of the app (dev build, unthrottled): keystroke to the end of the next frame, median of ${KEYSTROKES} (3 at 20,000); baseline = a bare textarea in the same page`);
        console.log('characters   LED field ms   bare textarea ms   ratio   确定 to the sign ms   full screen');
        const rows = await measureTyping(browser, `http://127.0.0.1:${appPort}/`);
        for (const t of rows) {
          console.log(
            `${String(t.chars).padStart(10)}   ${t.led.toFixed(1).padStart(12)}   ${t.bare.toFixed(1).padStart(16)}   ${ratio(t.led, t.bare).padStart(5)}   ` +
              `${t.open.toFixed(0).padStart(19)}   ${t.fullscreen ? 'yes' : 'NO'}`,
          );
          // The goal: a keystroke within four frames of the bare field's, and full screen every time.
          if (t.led > t.bare + 67 || !t.fullscreen) ok = false;
        }
        summary.push(`typing ${rows.map((t) => `${t.chars}: ${t.led.toFixed(0)} ms (bare ${t.bare.toFixed(0)})`).join(', ')}`);
        summary.push(`open ${rows.map((t) => `${t.chars}: ${t.open.toFixed(0)} ms${t.fullscreen ? '' : ' no full screen'}`).join(', ')}`);
      } finally {
        await app.close();
      }
    }
    console.log(`\nbench:led ${ok ? 'PASS' : 'FAIL'}: ${summary.join('; ')}`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();

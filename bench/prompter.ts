/**
 * bench:prompter — the prompter as a user gets it: opened through the app (script
 * list → card → "开始题词") at its default settings, in headless Chromium at
 * 390×844 and 3× density with the main thread slowed down 4×, like a cheap phone.
 *
 * 1. Scrolling a 100,000-character script. The position comes from the pixels of
 *    screencast frames (the rows of the text area matched frame to frame), each
 *    with its wall-clock swap time; gaps come from the frames the display showed
 *    (viz `Display::FrameDisplayed` in a trace). Beside it, a time-based
 *    requestAnimationFrame scroller drawn like the panel in the same app page
 *    (transform = speed × elapsed performance.now()). Pace: slope of position over
 *    wall-clock time against the set speed; spread: how far each frame's position
 *    strays from that line.
 * 2. Tap to next paint: a tap on 加速 while the script plays, at 2,000, 10,000 and
 *    100,000 characters (the Event Timing duration of the tap's interaction: from
 *    the touch to the next frame presented), against a tap on a bare button that
 *    changes its own label in the same app page. And while the script plays
 *    untouched, the longest main-thread task and the style and layout per frame.
 *
 * Every run is a fresh browser; runs of the different kinds are interleaved, 3 of
 * each, and medians reported.
 *
 *   npm run bench:prompter
 *   BENCH_PORT=5471 PROMPTER_BENCH_RUNS=3 npm run bench:prompter
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { decodePng, type Png } from '../scripts/png';
import { percentile, type TraceEvent } from './trace';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.BENCH_PORT) || 5471;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.PROMPTER_BENCH_RUNS) || 3;
const VIEWPORT = { width: 390, height: 844 };
const DPR = 3;
const CPU_SLOWDOWN = 4;
const SCROLL_CHARS = 100_000;
const TAP_CHARS = [2_000, 10_000, 100_000] as const;
const SCROLL_MS = 8_000;
const TAPS = 5;
const UNTOUCHED_MS = 4_000;
const GAP_MS = 33;
/** Goals: a tap answered by the next paint within 100 ms; no main-thread frame over 16 ms untouched. */
const TAP_GOAL_MS = 100;
const FRAME_GOAL_MS = 16;
/** Screencast frames at 2× CSS px: fine enough for sub-pixel matching, cheap enough to encode. */
const SHOT_SCALE = 2;
const USER_UUID = '0123456789abcdef0123456789abcdef';

const SENTENCES = [
  '大家好，欢迎来到我的频道。',
  '今天我们来聊一聊如何在短视频里自然地对着镜头说话。',
  '很多朋友一开机就紧张，眼神飘忽，语速忽快忽慢。',
  '其实只要提前准备好台本，再配合提词器，就能从容很多。',
  '记住，镜头就是你的观众，你是在和一个人面对面交流。',
  '说到重点的时候可以稍微停顿一下，让观众有时间消化。',
  '如果觉得今天的内容对你有帮助，别忘了点赞、收藏和关注。',
];

function makeScript(chars: number): string {
  let out = '';
  let i = 0;
  while (out.length < chars) {
    out += SENTENCES[i % SENTENCES.length];
    i++;
    if (i % 5 === 0) out += '\n';
  }
  return out.slice(0, chars);
}

const median = (xs: number[]) => {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// ---- the app, built once and served by vite preview ----

async function serve(): Promise<{ close: () => Promise<void>; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'prompter-bench-'));
  process.stdout.write('building the app… ');
  // The bench mode keeps the test hooks that seed the database.
  await build({ root: ROOT, mode: 'bench', logLevel: 'warn', build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
  const server = await preview({ root: ROOT, mode: 'bench', logLevel: 'warn', build: { outDir: join(dir, 'dist') }, preview: { host: '127.0.0.1', port: PORT, strictPort: true } });
  console.log('done');
  return {
    dir,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Session {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
}

/** A fresh browser with the app open on its main page, signed in, the script stored. */
async function openApp(script: string): Promise<Session> {
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // tsx names the page's functions with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript((uuid) => {
    localStorage.setItem('CapacitorStorage.agreePolicy', 'true');
    localStorage.setItem('CapacitorStorage.userUUID', uuid);
    // As on a phone: the floating panel, not a desktop picture-in-picture window.
    Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true });
  }, USER_UUID);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(ORIGIN);
  await page.getByTestId('splash').click({ timeout: 30_000 }).catch(() => undefined);
  await page.locator('.bottom-bar').waitFor();
  await page.waitForFunction(() => !!(globalThis as { __scriptDb?: unknown }).__scriptDb, undefined, { timeout: 30_000 });
  await page.evaluate(async (content) => {
    const db = (globalThis as unknown as { __scriptDb: { insert(sql: string, bind: unknown[]): Promise<number> } }).__scriptDb;
    await db.insert('INSERT INTO taiben (title, content, createTime) VALUES (?, ?, ?)', ['长稿', content, '2024-01-02 03:04:05']);
  }, script);
  return { browser, page, cdp };
}

/** Through the app: 提词器 → the card → 开始题词; waits until the countdown is over and the text moves. */
async function openPrompter({ page }: Session): Promise<void> {
  await page.getByRole('button', { name: '提词器' }).click();
  await page.locator('.taiben-card').first().click();
  await page.getByRole('button', { name: '开始题词' }).click();
  await page.waitForSelector('[data-testid="prompter"][data-state="playing"]', { timeout: 30_000 });
}

/** The text area as drawn, CSS px, and the speed the prompter was set to, px/s. */
async function prompterGeometry(page: Page): Promise<{ rect: Rect; pxPerS: number; margin: number }> {
  return page.evaluate(() => {
    const vp = document.querySelector('.tp-viewport')!.getBoundingClientRect();
    const text = document.querySelector<HTMLElement>('.tp-text')!;
    const cpm = Number(document.querySelector('.tp-speed b')!.textContent);
    // The whole text's drawn height (every block laid out once) and the characters a reader speaks.
    text.classList.add('tp-measuring');
    const height = text.getBoundingClientRect().height;
    text.classList.remove('tp-measuring');
    let chars = 0;
    for (const ch of text.textContent ?? '') if (!/\s/u.test(ch)) chars++;
    const guide = document.querySelector('.tp-guide')?.getBoundingClientRect();
    return {
      rect: { x: vp.x, y: guide ? guide.bottom + 4 : vp.y, w: vp.width, h: vp.bottom - (guide ? guide.bottom + 4 : vp.y) },
      pxPerS: (cpm / 60) * (height / chars),
      margin: parseFloat(getComputedStyle(text).paddingLeft),
    };
  });
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

// ---- 1. scrolling, from screencast pixels ----

interface ScrollRun {
  impl: 'prompter' | 'baseline';
  frames: number;
  gaps: number;
  maxGap: number;
  p99: number;
  speedError: number;
  /** SD of each frame's position from the fitted line, px */
  spread: number;
  worst: number;
  samples: number;
}

async function scrollRun(impl: ScrollRun['impl'], script: string): Promise<ScrollRun> {
  const s = await openApp(script);
  try {
    const { page, cdp, browser } = s;
    let rect: Rect;
    let pxPerS: number;
    if (impl === 'prompter') {
      await openPrompter(s);
      ({ rect, pxPerS } = await prompterGeometry(page));
    } else {
      // The same text, font and box as the panel at its defaults, moved by elapsed time.
      await openPrompter(s);
      const g = await prompterGeometry(page);
      pxPerS = g.pxPerS;
      await page.evaluate(({ text, v }) => {
        const root = document.querySelector<HTMLElement>('[data-testid="prompter"]')!;
        const box = root.getBoundingClientRect();
        const src = document.querySelector<HTMLElement>('.tp-text')!;
        const cs = getComputedStyle(src);
        const track = root.querySelector<HTMLElement>('.tp-track')!;
        const pad = track.style.paddingTop;
        root.querySelector<HTMLButtonElement>('[aria-label="关闭提词器"]')!.click();
        const panel = document.createElement('div');
        panel.style.cssText = `position:fixed;z-index:2147482000;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow:hidden;border-radius:16px;background:#0b0b0d;color:#fff;font-family:${cs.fontFamily}`;
        const vp = document.createElement('div');
        vp.style.cssText = 'position:absolute;left:0;right:0;top:46px;bottom:54px;overflow:hidden';
        const mover = document.createElement('div');
        mover.style.cssText = `position:absolute;left:0;right:0;top:0;padding-top:${pad};will-change:transform`;
        const p = document.createElement('div');
        p.style.cssText = `white-space:pre-wrap;overflow-wrap:anywhere;font-weight:500;font-size:${cs.fontSize};line-height:${cs.lineHeight};padding:0 ${cs.paddingLeft}`;
        p.textContent = text;
        mover.append(p);
        vp.append(mover);
        panel.append(vp);
        document.body.append(panel);
        const t0 = performance.now();
        const step = () => {
          mover.style.transform = `translate3d(0, ${-(v * (performance.now() - t0)) / 1000}px, 0)`;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
        (window as unknown as { __baselineViewport: () => DOMRect }).__baselineViewport = () => vp.getBoundingClientRect();
      }, { text: script, v: pxPerS });
      const vr = await page.evaluate(() => (window as unknown as { __baselineViewport: () => DOMRect }).__baselineViewport().toJSON() as DOMRect);
      // The same rows as the prompter's: below where its reading line is.
      rect = { x: vr.x, y: g.rect.y, w: vr.width, h: vr.bottom - g.rect.y };
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1000);

    const shots: { ts: number; data: string }[] = [];
    cdp.on('Page.screencastFrame', (f) => {
      shots.push({ ts: f.metadata.timestamp ?? 0, data: f.data });
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
    });
    await browser.startTracing(page, { categories: ['viz', 'blink.user_timing'] });
    await page.evaluate(() => performance.mark('prompter-bench:start'));
    await cdp.send('Page.startScreencast', { format: 'png', maxWidth: VIEWPORT.width * SHOT_SCALE, maxHeight: VIEWPORT.height * SHOT_SCALE, everyNthFrame: 1 });
    await page.waitForTimeout(SCROLL_MS);
    await cdp.send('Page.stopScreencast');
    await page.evaluate(() => performance.mark('prompter-bench:end'));
    const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;

    const start = events.find((e) => e.name === 'prompter-bench:start')?.ts ?? 0;
    const end = events.find((e) => e.name === 'prompter-bench:end')?.ts ?? Infinity;
    const shown = events.filter((e) => e.name === 'Display::FrameDisplayed' && e.ts >= start && e.ts <= end).map((e) => e.ts / 1000).sort((a, b) => a - b);
    const intervals = shown.slice(1).map((t, i) => t - shown[i]);
    const sorted = [...intervals].sort((a, b) => a - b);

    const track = trackPositions(shots, rect);
    const fit = linearFit(track.map((p) => p.t), track.map((p) => p.y));
    const residuals = track.map((p) => p.y - (fit.a + fit.b * p.t));
    const sd = Math.sqrt(residuals.reduce((a, r) => a + r * r, 0) / Math.max(1, residuals.length));
    return {
      impl,
      frames: shown.length,
      gaps: intervals.filter((ms) => ms > GAP_MS).length,
      maxGap: sorted.at(-1) ?? 0,
      p99: percentile(sorted, 99),
      speedError: fit.b / pxPerS - 1,
      spread: sd,
      worst: Math.max(0, ...residuals.map(Math.abs)),
      samples: track.length,
    };
  } finally {
    await s.browser.close();
  }
}

/** Position (CSS px moved up) of the text in each screencast frame, by matching row profiles; t in s of wall clock. */
function trackPositions(shots: { ts: number; data: string }[], rect: Rect): { t: number; y: number }[] {
  const out: { t: number; y: number }[] = [];
  let ref: Float64Array | null = null;
  let refPos = 0;
  let last = Number.NaN;
  for (const shot of shots) {
    const img = decodePng(Buffer.from(shot.data, 'base64'));
    const k = img.width / VIEWPORT.width;
    const prof = rowProfile(img, { x: (rect.x + 24) * k, y: rect.y * k, w: (rect.w - 48) * k, h: rect.h * k });
    // A frame identical to the one before is the display repeating it, not a new position.
    if (ref === null) {
      ref = prof;
      out.push({ t: shot.ts, y: 0 });
      continue;
    }
    const s = bestShift(ref, prof, Math.floor(prof.length / 3));
    const pos = refPos + s / k;
    if (pos === last) continue;
    last = pos;
    out.push({ t: shot.ts, y: pos });
    // A new reference before the overlap gets small.
    if (s > prof.length / 6) {
      ref = prof;
      refPos = pos;
    }
  }
  return out;
}

/** Mean luminance of each pixel row of a part of the image. */
function rowProfile(img: Png, r: Rect): Float64Array {
  const x0 = Math.max(0, Math.round(r.x));
  const x1 = Math.min(img.width, Math.round(r.x + r.w));
  const y0 = Math.max(0, Math.round(r.y));
  const y1 = Math.min(img.height, Math.round(r.y + r.h));
  const out = new Float64Array(Math.max(0, y1 - y0));
  for (let y = y0; y < y1; y++) {
    let sum = 0;
    for (let x = x0; x < x1; x++) {
      const i = (y * img.width + x) * img.channels;
      sum += 0.2126 * img.data[i] + 0.7152 * img.data[i + 1] + 0.0722 * img.data[i + 2];
    }
    out[y - y0] = sum / (x1 - x0);
  }
  return out;
}

/** The upward shift s (px, sub-pixel) with cur(y) ≈ ref(y + s). */
function bestShift(ref: Float64Array, cur: Float64Array, maxShift: number): number {
  const cost = (s: number) => {
    let sum = 0;
    let n = 0;
    for (let y = 0; y + s < ref.length && y < cur.length; y++) {
      if (y + s < 0) continue;
      const d = cur[y] - ref[y + s];
      sum += d * d;
      n++;
    }
    return n ? sum / n : Infinity;
  };
  let best = 0;
  let bestCost = Infinity;
  const costs = new Map<number, number>();
  for (let s = -2; s <= maxShift; s++) {
    const c = cost(s);
    costs.set(s, c);
    if (c < bestCost) {
      bestCost = c;
      best = s;
    }
  }
  const cm = costs.get(best - 1) ?? cost(best - 1);
  const cp = costs.get(best + 1) ?? cost(best + 1);
  const denom = cm - 2 * bestCost + cp;
  return denom > 0 ? best + (0.5 * (cm - cp)) / denom : best;
}

function linearFit(xs: number[], ys: number[]): { a: number; b: number } {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) ** 2;
  }
  const b = sxx > 0 ? sxy / sxx : 0;
  return { a: my - b * mx, b };
}

// ---- 2. tap to next paint, and the untouched frames ----

interface TapRun {
  chars: number | 'baseline';
  /** Event Timing duration of each tap's interaction, ms (16 when under the API's floor) */
  taps: number[];
  /** While untouched: longest main-thread task, ms */
  longestTask: number;
  /** While untouched: main-thread frames, their longest, and the most style + layout in one */
  mainFrames: number;
  longestFrame: number;
  styleLayout: number;
}

async function tapRun(chars: TapRun['chars']): Promise<TapRun> {
  const s = await openApp(makeScript(chars === 'baseline' ? 2000 : chars));
  try {
    const { page, cdp, browser } = s;
    let target;
    if (chars === 'baseline') {
      // The floor: a bare button that changes its own label, in the same app page.
      await page.evaluate(() => {
        const b = document.createElement('button');
        b.textContent = '240';
        b.setAttribute('aria-label', '基准');
        b.style.cssText = 'position:fixed;z-index:2147482000;left:40px;bottom:140px;width:60px;height:40px;contain:strict';
        b.addEventListener('click', () => (b.textContent = String(Number(b.textContent) + 10)));
        document.body.append(b);
      });
      target = page.getByRole('button', { name: '基准' });
    } else {
      await openPrompter(s);
      target = page.getByRole('button', { name: '加速', exact: true });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1500);

    // Untouched first.
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'cc', 'blink', 'blink.user_timing', '__metadata'] });
    await page.evaluate(() => performance.mark('prompter-bench:untouched'));
    await page.waitForTimeout(UNTOUCHED_MS);
    await page.evaluate(() => performance.mark('prompter-bench:untouched-end'));
    const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const frames = untouchedFrames(events);

    await page.evaluate(() => {
      const w = window as unknown as { __taps: Map<number, number> };
      w.__taps = new Map();
      const since = performance.now();
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceEventTiming[]) {
          if (e.interactionId && e.startTime >= since) w.__taps.set(e.interactionId, Math.max(w.__taps.get(e.interactionId) ?? 0, e.duration));
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    });
    const box = (await target.boundingBox())!;
    for (let i = 0; i < TAPS; i++) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(700);
    }
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => [...(window as unknown as { __taps: Map<number, number> }).__taps.values()]);
    // Interactions faster than the API's 16 ms floor are not reported: count them at 16.
    const taps = [...seen, ...Array<number>(Math.max(0, TAPS - seen.length)).fill(16)];
    return { chars, taps, ...frames };
  } finally {
    await s.browser.close();
  }
}

function untouchedFrames(events: TraceEvent[]): Omit<TapRun, 'chars' | 'taps'> {
  const from = events.find((e) => e.name === 'prompter-bench:untouched')?.ts ?? 0;
  const to = events.find((e) => e.name === 'prompter-bench:untouched-end')?.ts ?? Infinity;
  const mainThread = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain' && e.pid === events.find((x) => x.name === 'prompter-bench:untouched')?.pid);
  const onMain = events.filter((e) => e.ph === 'X' && e.ts >= from && e.ts <= to && (!mainThread || (e.pid === mainThread.pid && e.tid === mainThread.tid)));
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  const bmf = onMain.filter((e) => e.name === 'ProxyMain::BeginMainFrame' || e.name === 'WebFrameWidgetImpl::BeginMainFrame' || e.name === 'BeginMainThreadFrame');
  const frames = onMain.filter((e) => e.name === 'ProxyMain::BeginMainFrame');
  if (process.env.BENCH_DEBUG) {
    const longest = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (longest) {
      const kids = onMain.filter((e) => e !== longest && e.ts >= longest.ts && e.ts + (e.dur ?? 0) <= longest.ts + (longest.dur ?? 0) && (e.dur ?? 0) > 500);
      console.log(`    longest task ${((longest.dur ?? 0) / 1000).toFixed(1)} ms:`, kids.map((k) => `${k.name}${(k.args as { data?: { url?: string; functionName?: string } })?.data?.functionName ? `(${(k.args as { data: { functionName: string } }).data.functionName})` : ''} ${((k.dur ?? 0) / 1000).toFixed(1)}`).join(', '));
    }
  }
  let styleLayout = 0;
  for (const f of frames) {
    const inside = onMain.filter((e) => (e.name === 'UpdateLayoutTree' || e.name === 'Layout') && e.ts >= f.ts && e.ts <= f.ts + (f.dur ?? 0));
    styleLayout = Math.max(styleLayout, inside.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000);
  }
  return {
    longestTask: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)),
    mainFrames: frames.length || bmf.length,
    longestFrame: Math.max(0, ...frames.map((e) => (e.dur ?? 0) / 1000)),
    styleLayout,
  };
}

// ---- report ----

const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');
const pct = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(2)}%`;

async function main(): Promise<void> {
  const server = await serve();
  const stop = () => void server.close();
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    const big = makeScript(SCROLL_CHARS);
    // One untimed opening: the first run of a fresh preview server pays for its caches.
    await tapRun(2000).catch(() => undefined);

    const scroll: ScrollRun[] = [];
    const taps: TapRun[] = [];
    for (let r = 0; r < RUNS; r++) {
      for (const impl of ['prompter', 'baseline'] as const) {
        if (process.env.PROMPTER_BENCH_ONLY === 'tap') break;
        const x = await scrollRun(impl, big);
        scroll.push(x);
        console.log(
          `run ${r + 1} scroll ${impl.padEnd(8)} frames ${x.frames}  gaps>${GAP_MS}ms ${x.gaps} (max ${f1(x.maxGap)} ms, p99 ${f1(x.p99)})  ` +
            `speed ${pct(x.speedError)}  spread ${x.spread.toFixed(3)} px (worst ${x.worst.toFixed(2)}) over ${x.samples} frames`,
        );
      }
      for (const chars of ['baseline', ...TAP_CHARS] as const) {
        const x = await tapRun(chars);
        taps.push(x);
        console.log(
          `run ${r + 1} tap ${String(chars).padEnd(8)} tap→paint ${x.taps.map((t) => t.toFixed(0)).join(' ')} ms  ` +
            `untouched: ${x.mainFrames} main frames, longest ${f1(x.longestFrame)} ms, style+layout ≤ ${f1(x.styleLayout)} ms, longest task ${f1(x.longestTask)} ms`,
        );
      }
    }

    console.log(`\nmedians of ${RUNS} runs, 4× CPU throttling, ${VIEWPORT.width}×${VIEWPORT.height} at ${DPR}×, default settings:`);
    const sm = (impl: ScrollRun['impl'], k: keyof ScrollRun) => median(scroll.filter((x) => x.impl === impl).map((x) => x[k] as number));
    for (const impl of ['prompter', 'baseline'] as const) {
      console.log(
        `  scroll ${impl.padEnd(8)} gaps>${GAP_MS}ms ${sm(impl, 'gaps')}  max gap ${f1(sm(impl, 'maxGap'))} ms  speed ${pct(sm(impl, 'speedError'))}  spread ${sm(impl, 'spread').toFixed(3)} px`,
      );
    }
    const spreadRatio = sm('prompter', 'spread') / sm('baseline', 'spread');
    console.log(`  spread prompter / baseline ×${spreadRatio.toFixed(2)}`);
    const base = median(taps.filter((x) => x.chars === 'baseline').flatMap((x) => x.taps));
    const parts: string[] = [];
    const frameParts: string[] = [];
    let goalTap = Number.NaN;
    let goalFrame = Number.NaN;
    for (const chars of TAP_CHARS) {
      const runs = taps.filter((x) => x.chars === chars);
      const all = runs.flatMap((x) => x.taps);
      const med = median(all);
      const frame = median(runs.map((x) => x.longestFrame));
      const task = median(runs.map((x) => x.longestTask));
      if (chars === 100_000) {
        goalTap = med;
        goalFrame = frame;
      }
      parts.push(`${chars / 1000}k ${med.toFixed(0)} ms`);
      frameParts.push(`${chars / 1000}k ${f1(frame)} ms`);
      console.log(
        `  tap→paint ${String(chars).padStart(7)} chars median ${med.toFixed(0)} ms (max ${Math.max(...all).toFixed(0)}; ×${(med / base).toFixed(2)} the bare button's ${base.toFixed(0)} ms)  ` +
          `untouched: longest main frame ${f1(frame)} ms, style+layout ≤ ${f1(median(runs.map((x) => x.styleLayout)))} ms, longest task ${f1(task)} ms, ${median(runs.map((x) => x.mainFrames))} main frames in ${UNTOUCHED_MS / 1000} s`,
      );
    }
    // The goals are set for the long script; the shorter ones show how the cost grows with length.
    const met = goalTap <= TAP_GOAL_MS && goalFrame <= FRAME_GOAL_MS;
    console.log(
      `summary: tap→paint ${parts.join(' / ')} (×${(goalTap / base).toFixed(2)} the bare button's ${base.toFixed(0)} ms at 100k); untouched longest main frame ${frameParts.join(' / ')}; ` +
        `scroll speed ${pct(sm('prompter', 'speedError'))} vs baseline ${pct(sm('baseline', 'speedError'))}, spread ${sm('prompter', 'spread').toFixed(3)} vs ${sm('baseline', 'spread').toFixed(3)} px (×${spreadRatio.toFixed(2)}), gaps ${sm('prompter', 'gaps')} vs ${sm('baseline', 'gaps')}; ` +
        `goals at 100k (tap ≤ ${TAP_GOAL_MS} ms, no untouched main frame > ${FRAME_GOAL_MS} ms) ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

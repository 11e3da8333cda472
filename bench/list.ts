/**
 * The script list with a large library: the time from tapping "提词器" to the
 * first card on screen, with 100 and with 10,000 scripts of 2,000 characters and
 * with five scripts of 1,000,000 characters, the first opening after the app
 * starts (which every launch sees) beside the median of later ones, and the
 * smoothness of scrolling through the 10,000. The main thread is slowed down 4×
 * like a phone's unless LIST_BENCH_THROTTLE says otherwise (1: not at all). The app is a production build
 * (in a mode that keeps the test hooks, which seed the database) served by
 * `vite preview` on a port of its own, in headless Chromium at a phone viewport.
 *
 * Times come from a Chromium trace: a frame counts when the page's compositor
 * reports it presented (PipelineReporter), and the page's own marks (the tap,
 * the first card put into the document) are placed on the same clock.
 *
 *   npm run bench:list
 *   LIST_BENCH_THROTTLE=4 npm run bench:list   (main thread slowed down like a phone's)
 */
import { serveBenchBuild } from './servedApp';
import { freePort, percentile, startTrace, stopTrace, type TraceEvent } from './trace';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

interface Library {
  label: string;
  count: number;
  chars: number;
  /** Whether scrolling is measured too. */
  scroll: boolean;
}
const LIBRARIES: Library[] = [
  { label: '100 × 2,000', count: 100, chars: 2000, scroll: false },
  { label: '10,000 × 2,000', count: 10_000, chars: 2000, scroll: true },
  { label: '5 × 1,000,000', count: 5, chars: 1_000_000, scroll: false },
];
const THROTTLE = Number(process.env.LIST_BENCH_THROTTLE ?? 4);
const RUNS = 5;
const GAP_MS = 33;
/** Down 30,000 px, then up 10,000 px and down again 5,000 px. */
const SCROLLS = [-30_000, 10_000, -5_000];
const SCROLL_SPEED = 4000;
const VIEWPORT = { width: 390, height: 844 };
const DPR = 3;
const GOAL_RATIO = 1.5;
// The list's own padding above the first card and below the last.
const PADDING_START = 6;
const PADDING_END = 88;
// 24 characters and a line feed; 80 of them make 2,000.
const LINE = '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。\n';

interface Frame {
  begin: number;
  end: number;
  /** When the frame took the main thread's work (its Commit stage), if it did. */
  commit?: number;
  /** Drawn while a scroll was under way. */
  scrolling: boolean;
  /** Drawn with some content not yet rastered or recorded. */
  checkerboarded: boolean;
}

interface FrameReport {
  state?: string;
  scroll_state?: string;
  checkerboarded_needs_raster?: boolean;
  checkerboarded_needs_record?: boolean;
  has_missing_content?: boolean;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The renderer's presented frames, in ms on the trace clock, and the ts of each user-timing mark. */
function readTrace(events: TraceEvent[]): { frames: Frame[]; marks: Map<string, number> } {
  const marks = new Map<string, number>();
  let pid: number | undefined;
  for (const e of events) {
    if (e.cat?.includes('blink.user_timing') && e.name.startsWith('list-bench:')) {
      marks.set(e.name, e.ts / 1000);
      pid ??= e.pid;
    }
  }
  // One PipelineReporter slice per frame: its state says whether the frame was
  // presented, its end is when it reached the screen; a Commit stage under the
  // same id says the frame carried new main-thread content.
  const commits = new Map<string, number[]>();
  for (const e of events) {
    if (e.name === 'Commit' && e.ph === 'b' && e.id2?.local) {
      const key = `${e.pid}/${e.id2.local}`;
      const list = commits.get(key) ?? [];
      list.push(e.ts / 1000);
      commits.set(key, list);
    }
  }
  const begins = new Map<string, TraceEvent>();
  const frames: Frame[] = [];
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || (pid !== undefined && e.pid !== pid)) continue;
    const key = `${e.tid}/${e.id2?.local}`;
    if (e.ph === 'b') begins.set(key, e);
    else if (e.ph === 'e') {
      const b = begins.get(key);
      begins.delete(key);
      const report = (b?.args?.frame_reporter ?? {}) as FrameReport;
      if (!b || !report.state?.startsWith('STATE_PRESENTED')) continue;
      const begin = b.ts / 1000;
      const end = e.ts / 1000;
      const commit = commits.get(`${e.pid}/${e.id2?.local}`)?.find((t) => t >= begin && t <= end);
      frames.push({
        begin,
        end,
        commit,
        scrolling: !!report.scroll_state && report.scroll_state !== 'SCROLL_NONE',
        checkerboarded: !!(report.checkerboarded_needs_raster || report.checkerboarded_needs_record || report.has_missing_content),
      });
    }
  }
  frames.sort((a, b) => a.end - b.end);
  return { frames, marks };
}

const TRACE_CATEGORIES = [
  'blink.user_timing',
  'cc',
  'benchmark',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  '__metadata',
];

/**
 * The app in a profile of its own on disk: an incognito context keeps the
 * origin-private file system in memory, where every page read of the database
 * costs about a millisecond, nothing like a phone's storage.
 */
async function openApp(base: string, lib: Library, profile: string): Promise<{ page: Page; cdp: CDPSession; first: OpenFigures; close: () => Promise<void> }> {
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args,
    viewport: VIEWPORT,
    deviceScaleFactor: DPR,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.agreePolicy', 'true'));
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const start = async () => {
    await page.goto(base);
    await page.getByTestId('splash').click({ timeout: 30_000 }).catch(() => undefined);
    await page.locator('.bottom-bar').waitFor();
  };
  await start();
  // Seeded in one statement inside the database worker: each content starts at
  // another place of the verse, so no two are alike.
  await page.evaluate(
    async ({ count, chars, line, lines }) => {
      const db = (globalThis as unknown as { __scriptDb?: { execute(sql: string, bind?: unknown[]): Promise<void> } }).__scriptDb;
      if (!db) throw new Error('the build has no database hook');
      await db.execute(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO taiben (title, content, createTime)
         SELECT '台本' || i,
                substr(replace(hex(zeroblob(?)), '00', ?), 1 + (i % 25), ?),
                printf('2024-01-01 %02d:%02d:%02d', (i / 3600) % 24, (i / 60) % 60, i % 60)
         FROM n`,
        [count, lines, line, chars],
      );
    },
    { count: lib.count, chars: lib.chars, line: LINE, lines: Math.ceil(lib.chars / 25) + 2 },
  );
  // The list opened once, as it is after each save through the editor (which
  // works out the new script's summary); then a fresh start, so the list is read
  // the way it is after the app opens.
  await page.getByRole('button', { name: '提词器' }).click();
  await page.locator('.taiben-card').first().waitFor({ timeout: 120_000 });
  await start();
  await page.waitForTimeout(1000);
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The first opening since the start, as every launch has it.
  const first = await measureOpen(page, cdp, lib.count);

  return { page, cdp, first, close: () => context.close() };
}

/** Before a tap: marks the tap and the first card put into the document. */
async function armMarks(page: Page, count: number): Promise<void> {
  await page.evaluate((count) => {
    const w = window as unknown as { __lb?: { tap?: number; card?: number; all?: number; slideStart?: number; slideMs?: number } };
    const lb: NonNullable<typeof w.__lb> = {};
    w.__lb = lb;
    document.addEventListener(
      'click',
      () => {
        lb.tap = performance.now();
        performance.mark('list-bench:tap');
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (lb.slideStart === undefined) {
        const pageEl = document.querySelector('.taiben-record-page')?.closest('.nav-page');
        const anim = pageEl?.getAnimations()[0];
        if (anim) {
          void anim.ready.then(() => {
            lb.slideStart = Number(anim.startTime);
            lb.slideMs = Number(anim.effect?.getComputedTiming().endTime);
          });
        }
      }
      if (lb.card === undefined && document.querySelector('.taiben-card')) {
        lb.card = performance.now();
        performance.mark('list-bench:card');
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // The whole library is in once the list is as tall as all its cards (each is taller than 120 px).
    const whole = new MutationObserver(() => {
      const inner = document.querySelector('.taiben-scroll-inner') as HTMLElement | null;
      if (inner && parseFloat(inner.style.height) >= count * 120) {
        lb.all = performance.now();
        whole.disconnect();
      }
    });
    whole.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  }, count);
}

interface OpenFigures {
  /** Tap to the first presented frame begun after the first card was in the document. */
  firstPaint: number;
  /** Tap to the card painted with the page's slide-in over (the later of the two). */
  inPlace: number;
  /** Tap to the card in the document. */
  inDom: number;
  /** Tap to every script read and listed. */
  whole: number;
}

async function measureOpen(page: Page, cdp: CDPSession, count: number): Promise<OpenFigures> {
  await armMarks(page, count);
  await startTrace(cdp, TRACE_CATEGORIES);
  await page.getByRole('button', { name: '提词器' }).click();
  await page.locator('.taiben-card').first().waitFor();
  await page.waitForFunction(() => (window as unknown as { __lb: { all?: number } }).__lb.all !== undefined, undefined, { timeout: 60_000 });
  await page.waitForTimeout(700);
  const lb = await page.evaluate(() => (window as unknown as { __lb: { tap: number; card: number; all: number; slideStart: number; slideMs: number } }).__lb);
  const { frames, marks } = readTrace(await stopTrace(cdp));
  const tapTs = marks.get('list-bench:tap');
  const cardTs = marks.get('list-bench:card');
  if (tapTs === undefined || cardTs === undefined) throw new Error('the trace lacks the marks');
  // The page's clock on the trace's: the tap mark is on both.
  const toTrace = (t: number) => tapTs + (t - lb.tap);
  const slideEndTs = toTrace(lb.slideStart + lb.slideMs);
  // The card is on screen in the first presented frame whose main-thread work came after it.
  const painted = frames.find((f) => f.commit !== undefined && f.commit >= cardTs);
  if (!painted) {
    throw new Error(`no frame presented after the first card (${frames.length} frames, last ${frames.at(-1)?.end.toFixed(1)}; tap ${tapTs.toFixed(1)}, card ${cardTs.toFixed(1)}, slide end ${slideEndTs.toFixed(1)}, ${JSON.stringify(lb)})`);
  }
  // Back to the home tab for the next run.
  await page.locator('.taiben-record-page').getByRole('button', { name: '返回' }).click();
  await page.locator('.taiben-record-page').waitFor({ state: 'detached' });
  await page.waitForTimeout(600);
  // In place: the card painted and the page's slide-in over, whichever is later.
  return { firstPaint: painted.end - tapTs, inPlace: Math.max(painted.end, slideEndTs) - tapTs, inDom: cardTs - tapTs, whole: lb.all - lb.tap };
}

interface ScrollFigures {
  /** Intervals between presented frames while the list was moving. */
  frames: number;
  gapsOver: number;
  p99: number;
  largest: number;
  /** Scrolling frames the compositor drew with content missing. */
  checkerboarded: number;
  /** Main-thread frames in which the cards drawn did not cover the viewport. */
  uncovered: number;
  sampled: number;
  distance: number;
}

async function measureScroll(page: Page, cdp: CDPSession): Promise<ScrollFigures> {
  await page.getByRole('button', { name: '提词器' }).click();
  await page.locator('.taiben-card').first().waitFor();
  await page.waitForTimeout(1000);
  // Samples, once a frame, whether the drawn cards cover what the list shows.
  // Page source as text: the bench's own transpiling must not reach the page.
  await page.evaluate(`(() => {
    const ls = { sampled: 0, uncovered: 0, run: true };
    window.__ls = ls;
    const list = document.querySelector('.taiben-scroll');
    const tick = () => {
      if (!ls.run) return;
      const view = list.getBoundingClientRect();
      const inner = list.querySelector('.taiben-scroll-inner').getBoundingClientRect();
      const cards = list.querySelectorAll('.taiben-slot');
      if (cards.length) {
        // The part of the view where cards belong: the list's padding needs none.
        const needTop = Math.max(view.top, inner.top + ${PADDING_START});
        const needBottom = Math.min(view.bottom, inner.bottom - ${PADDING_END});
        const top = cards[0].getBoundingClientRect().top;
        const bottom = cards[cards.length - 1].getBoundingClientRect().bottom;
        ls.sampled++;
        if (top > needTop + 1 || bottom < needBottom - 1) ls.uncovered++;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await startTrace(cdp, TRACE_CATEGORIES);
  await page.evaluate(() => performance.mark('list-bench:scroll-start'));
  const scrollTop = () => page.evaluate(() => (document.querySelector('.taiben-scroll') as HTMLElement).scrollTop);
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Smooth scrolling driven inside the browser (synthetic touch gestures do not
  // scroll in headless Chromium, and touch events sent one by one over the
  // protocol arrive too unevenly to judge frames by).
  let travelled = 0;
  for (const yDistance of SCROLLS) {
    const before = await scrollTop();
    await cdp.send('Input.synthesizeScrollGesture', {
      x: VIEWPORT.width / 2,
      y: VIEWPORT.height / 2,
      yDistance,
      speed: SCROLL_SPEED,
      gestureSourceType: 'mouse',
    });
    travelled += Math.abs((await scrollTop()) - before);
  }
  await sleep(1500);
  await page.evaluate(() => performance.mark('list-bench:scroll-end'));
  const ls = await page.evaluate(() => {
    const w = window as unknown as { __ls: { sampled: number; uncovered: number; run: boolean } };
    w.__ls.run = false;
    return w.__ls;
  });
  const { frames, marks } = readTrace(await stopTrace(cdp));
  const from = marks.get('list-bench:scroll-start')!;
  const to = marks.get('list-bench:scroll-end')!;
  const during = frames.filter((f) => f.end >= from && f.end <= to);
  // A gap counts while the list was moving: both frames around it were scrolling
  // frames. Without anything to draw, headless Chromium presents no frame at all.
  const gaps: number[] = [];
  for (let i = 1; i < during.length; i++) if (during[i].scrolling && during[i - 1].scrolling) gaps.push(during[i].end - during[i - 1].end);
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    frames: gaps.length,
    gapsOver: gaps.filter((g) => g > GAP_MS).length,
    p99: percentile(sorted, 99),
    largest: sorted.at(-1) ?? 0,
    checkerboarded: during.filter((f) => f.scrolling && f.checkerboarded).length,
    uncovered: ls.uncovered,
    sampled: ls.sampled,
    distance: travelled,
  };
}

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  process.stdout.write('building the app… ');
  const t0 = performance.now();
  const served = await serveBenchBuild('list', port);
  console.log(`${((performance.now() - t0) / 1000).toFixed(1)} s`);
  try {
    const { base } = served;
    console.log(
      `script list: ${VIEWPORT.width}x${VIEWPORT.height} @${DPR}x, CPU ${THROTTLE > 1 ? `throttled ${THROTTLE}×` : 'not throttled'}; the first opening after start, then the median of ${RUNS}; ` +
        `scrolling the 10,000: ${SCROLLS.map((d) => `${d < 0 ? 'down' : 'up'} ${Math.abs(d)} px`).join(', ')} at ${SCROLL_SPEED} px/s`,
    );
    console.log('library          opening  in DOM ms  tap→painted ms  in place ms  all listed ms');
    const row = (label: string, which: string, f: OpenFigures) =>
      console.log(`${label.padEnd(16)} ${which.padEnd(7)}  ${f.inDom.toFixed(0).padStart(9)}  ${f.firstPaint.toFixed(0).padStart(14)}  ${f.inPlace.toFixed(0).padStart(11)}  ${f.whole.toFixed(0).padStart(13)}`);
    const open = new Map<Library, { first: OpenFigures; later: OpenFigures }>();
    let big: ScrollFigures | undefined;
    for (const lib of LIBRARIES) {
      const app = await openApp(base, lib, join(served.dir, `profile-${lib.count}-${lib.chars}`));
      try {
        const runs: OpenFigures[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await measureOpen(app.page, app.cdp, lib.count));
        const later: OpenFigures = {
          inDom: median(runs.map((r) => r.inDom)),
          firstPaint: median(runs.map((r) => r.firstPaint)),
          inPlace: median(runs.map((r) => r.inPlace)),
          whole: median(runs.map((r) => r.whole)),
        };
        open.set(lib, { first: app.first, later });
        row(lib.label, 'first', app.first);
        row('', 'later', later);
        if (lib.scroll) big = await measureScroll(app.page, app.cdp);
      } finally {
        await app.close();
      }
    }
    if (big) {
      console.log('scrolling 10,000:  scrolled px  frames  gaps>33ms  p99 gap ms  largest ms  checkerboarded  cards short');
      console.log(
        `                   ${big.distance.toFixed(0).padStart(11)}  ${String(big.frames).padStart(6)}  ${String(big.gapsOver).padStart(9)}  ${big.p99.toFixed(1).padStart(10)}  ` +
          `${big.largest.toFixed(1).padStart(10)}  ${String(big.checkerboarded).padStart(14)}  ${`${big.uncovered}/${big.sampled}`.padStart(11)}`,
      );
    }
    const small = open.get(LIBRARIES[0])!;
    const ratios = LIBRARIES.slice(1).map((lib) => {
      const f = open.get(lib)!;
      return {
        lib,
        firstInPlace: f.first.inPlace / small.first.inPlace,
        inPlace: f.later.inPlace / small.later.inPlace,
        paint: f.later.firstPaint / small.later.firstPaint,
        firstPaint: f.first.firstPaint / small.first.firstPaint,
      };
    });
    for (const r of ratios) {
      console.log(
        `${r.lib.label} vs ${LIBRARIES[0].label}: first card in place ${r.inPlace.toFixed(2)}x (first opening ${r.firstInPlace.toFixed(2)}x; goal ≤${GOAL_RATIO}x), ` +
          `tap to first card painted ${r.paint.toFixed(2)}x (first opening ${r.firstPaint.toFixed(2)}x)`,
      );
    }
    const ok = ratios.every((r) => r.inPlace <= GOAL_RATIO && r.firstInPlace <= GOAL_RATIO && r.paint <= GOAL_RATIO) && !!big && big.gapsOver === 0 && big.frames > 0;
    console.log(
      `bench:list ${ok ? 'PASS' : 'FAIL'} (CPU ${THROTTLE}×): tap to first card painted ${small.later.firstPaint.toFixed(0)} ms (100; first opening ${small.first.firstPaint.toFixed(0)} ms); ` +
        ratios.map((r) => `${r.lib.label} ${r.inPlace.toFixed(2)}x in place, ${r.firstInPlace.toFixed(2)}x first opening`).join('; ') +
        ` (goal ≤${GOAL_RATIO}x); scrolling 10,000: ${big?.gapsOver ?? '?'} gaps>${GAP_MS}ms in ${big?.frames ?? 0} frames, largest ${big?.largest.toFixed(1) ?? '?'} ms`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await served.close();
  }
}

await main();

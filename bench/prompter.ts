/**
 * bench:prompter — how smoothly and how exactly the prompter moves a long script,
 * against the way most web prompters do it (scrollTop nudged by 1 px on a 16 ms timer).
 *
 * A 100,000-character script scrolls for 10 s in headless Chromium at 390×844 with
 * the main thread throttled 4×, idle and under "jank" (a 16 ms main-thread task once
 * a second). requestAnimationFrame in headless runs on a simulated clock and never
 * sees compositor animations, so the frames counted are the ones the display really
 * showed, read from a trace: viz `Display::FrameDisplayed` for when, cc
 * `PipelineReporter` for which begin-frame (and so which position) each one showed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Browser, Page } from '@playwright/test';
import { launchChromium } from './browser';

const PORT = Number(process.env.BENCH_PORT) || 5497;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const SCRIPT_CHARS = 100_000;
const RUN_MS = 10_000;
const CPU_SLOWDOWN = 4;
const JANK_MS = 16;
const GAP_MS = 33;
/** The baseline's pace: 1 px every 16 ms. The prompter is set to the 字/分钟 nearest to it. */
const BASELINE_PX_PER_S = 1000 / 16;
const VIEWPORT = { width: 390, height: 844 };
const SETTINGS_KEY = 'scrivoloHost.prompter.v1';
const BASE = 'com.velmorant.scrivolo/base_channel';

type Impl = 'prompter' | 'baseline';
type Scenario = 'idle' | 'jank';

interface Layout {
  /** characters a reader speaks (no white space) */
  chars: number;
  /** drawn height of the whole text, px */
  height: number;
}

interface RunResult {
  impl: Impl;
  scenario: Scenario;
  frames: number;
  gaps: { at: number; ms: number }[];
  p99: number;
  maxGap: number;
  pxMean: number;
  pxSd: number;
  setCpm: number;
  setPxPerS: number;
  measuredCpm: number;
  compositorShare: number;
}

function makeScript(): string {
  const sentences = [
    '大家好，欢迎来到我的频道。',
    '今天我们来聊一聊如何在短视频里自然地对着镜头说话。',
    '很多朋友一开机就紧张，眼神飘忽，语速忽快忽慢。',
    '其实只要提前准备好台本，再配合提词器，就能从容很多。',
    '记住，镜头就是你的观众，你是在和一个人面对面交流。',
    '说到重点的时候可以稍微停顿一下，让观众有时间消化。',
    '如果觉得今天的内容对你有帮助，别忘了点赞、收藏和关注。',
  ];
  let out = '';
  let i = 0;
  while (out.length < SCRIPT_CHARS) {
    out += sentences[i % sentences.length];
    i++;
    if (i % 5 === 0) out += '\n';
  }
  return out.slice(0, SCRIPT_CHARS);
}

// ---- the dev server ----

async function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--mode', 'bench'], {
    env: { ...process.env, PORT: String(PORT) },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite exited: ${err}`);
    try {
      const r = await fetch(`${ORIGIN}/bench/prompter.html`);
      if (r.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`vite did not start on ${ORIGIN}: ${err}`);
}

function stopServer(child: ChildProcess | undefined): void {
  if (!child?.pid || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

// ---- the two implementations, each in a fresh browser ----

async function openPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(
    ({ key }) => {
      // As on a phone: the floating panel, not a picture-in-picture window.
      Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true });
      localStorage.setItem(key, JSON.stringify({ countdown: false, fontSize: 30, lineHeight: 1.6, margin: 16, opacity: 1 }));
    },
    { key: SETTINGS_KEY },
  );
  await page.goto(`${ORIGIN}/bench/prompter.html`, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => typeof (window as { __invoke?: unknown }).__invoke === 'function');
  return page;
}

/** Opens the prompter on the script and sets the 字/分钟 nearest the baseline's pace; answers the set speed. */
async function setUpPrompter(page: Page, script: string): Promise<{ layout: Layout; cpm: number }> {
  await page.evaluate(
    ([ch, text]) => (window as unknown as { __invoke(c: string, m: string, a: unknown): Promise<unknown> }).__invoke(ch, 'showSystemWindow', { info: text }),
    [BASE, script] as const,
  );
  await page.waitForSelector('[data-testid="prompter"][data-state="playing"]');
  const layout = await measure(page, '.tp-text', script);
  const wanted = (BASELINE_PX_PER_S * 60 * layout.chars) / layout.height;
  const cpm = Math.round(wanted / 10) * 10;
  await page.evaluate((v) => {
    const input = document.querySelector<HTMLInputElement>('input[data-setting="speed"]')!;
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, cpm);
  const shown = await page.textContent('.tp-speed b');
  if (shown !== String(cpm)) throw new Error(`prompter shows ${shown} 字/分钟, wanted ${cpm}`);
  return { layout, cpm };
}

async function setUpBaseline(page: Page, script: string): Promise<Layout> {
  await page.evaluate((text) => {
    const box = document.createElement('div');
    box.id = 'baseline';
    const p = document.createElement('div');
    p.className = 'text';
    p.style.cssText = 'font-size:30px;line-height:48px;padding:0 16px';
    p.textContent = text;
    box.append(p);
    document.body.append(box);
    const w = window as unknown as { __ticks: number };
    w.__ticks = 0;
    setInterval(() => {
      box.scrollTop += 1;
      w.__ticks++;
    }, 16);
  }, script);
  return measure(page, '#baseline .text', script);
}

async function measure(page: Page, selector: string, script: string): Promise<Layout> {
  const height = await page.evaluate((sel) => document.querySelector(sel)!.getBoundingClientRect().height, selector);
  let chars = 0;
  for (const ch of script) if (!/\s/u.test(ch)) chars++;
  return { chars, height };
}

/** The moving position as the page itself sees it: prompter transform or baseline scrollTop, with the time it belongs to. */
function sample(page: Page, impl: Impl): Promise<{ pos: number; t: number }> {
  return page.evaluate((which) => {
    if (which === 'baseline') return { pos: document.getElementById('baseline')!.scrollTop, t: performance.now() };
    const track = document.querySelector('.tp-track')!;
    return { pos: -new DOMMatrix(getComputedStyle(track).transform).m42, t: Number(document.timeline.currentTime) };
  }, impl);
}

async function run(impl: Impl, scenario: Scenario, script: string): Promise<RunResult> {
  const browser = await launchChromium();
  try {
    const page = await openPage(browser);
    const cdp = await page.context().newCDPSession(page);
    let layout: Layout;
    let setPxPerS: number;
    let setCpm: number;
    if (impl === 'prompter') {
      const p = await setUpPrompter(page, script);
      layout = p.layout;
      setCpm = p.cpm;
      setPxPerS = (p.cpm / 60) * (layout.height / layout.chars);
    } else {
      layout = await setUpBaseline(page, script);
      setPxPerS = BASELINE_PX_PER_S;
      setCpm = (BASELINE_PX_PER_S * 60 * layout.chars) / layout.height;
      // Which scroll position each main frame drew, keyed by its begin-frame time.
      await page.evaluate(() => {
        const box = document.getElementById('baseline')!;
        const w = window as unknown as { __frames: [number, number][] };
        w.__frames = [];
        const f = (t: number) => {
          w.__frames.push([t, box.scrollTop]);
          requestAnimationFrame(f);
        };
        requestAnimationFrame(f);
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (scenario === 'jank') {
      await page.evaluate((ms) => {
        // Wall-clock busy wait: throttling does not stretch it.
        setInterval(() => {
          const s = performance.now();
          while (performance.now() - s < ms);
        }, 1000);
      }, JANK_MS);
    }
    await page.waitForTimeout(1000);

    await browser.startTracing(page, { categories: ['benchmark', 'blink.user_timing'] });
    await page.evaluate(() => performance.mark('tp-bench-start'));
    const s0 = await sample(page, impl);
    await page.waitForTimeout(RUN_MS);
    const s1 = await sample(page, impl);
    await page.evaluate(() => performance.mark('tp-bench-end'));
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const rafFrames = impl === 'baseline' ? await page.evaluate(() => (window as unknown as { __frames: [number, number][] }).__frames) : [];

    const measuredPxPerS = ((s1.pos - s0.pos) / (s1.t - s0.t)) * 1000;
    const frames = analyse(trace.traceEvents, impl, measuredPxPerS, rafFrames);
    return { impl, scenario, ...frames, setCpm, setPxPerS, measuredCpm: (measuredPxPerS * 60 * layout.chars) / layout.height };
  } finally {
    await browser.close();
  }
}

// ---- the trace ----

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  id2?: { local?: string; global?: string };
  args?: { frame_reporter?: { state?: string; has_compositor_animation?: boolean }; data?: { startTime?: number } };
}

interface PresentedFrame {
  /** begin-frame time, µs: the time a compositor animation is sampled at */
  begin: number;
  /** presentation time, µs (equals its Display::FrameDisplayed) */
  shown: number;
  mainFrame: boolean;
  compositorAnimation: boolean;
}

function analyse(events: TraceEvent[], impl: Impl, pxPerS: number, rafFrames: [number, number][]) {
  const mark = (name: string) => events.find((e) => e.name === name);
  const start = mark('tp-bench-start');
  const end = mark('tp-bench-end');
  if (!start || !end) throw new Error('trace lacks the start and end marks');
  const inWindow = (ts: number) => ts >= start.ts && ts <= end.ts;

  const displayed = events.filter((e) => e.name === 'Display::FrameDisplayed' && inWindow(e.ts)).map((e) => e.ts).sort((a, b) => a - b);
  const intervals = displayed.slice(1).map((t, i) => (t - displayed[i]) / 1000);
  const gaps = intervals.flatMap((ms, i) => (ms > GAP_MS ? [{ at: (displayed[i] - start.ts) / 1000, ms }] : []));

  // PipelineReporter: async slices; ids are reused, so pair begin and end in order per id.
  const sorted = [...events].sort((a, b) => a.ts - b.ts);
  const open = new Map<string, PresentedFrame & { state: string }>();
  const presented: PresentedFrame[] = [];
  for (const e of sorted) {
    const id = e.id2?.local ?? e.id2?.global;
    if (!id) continue;
    const key = `${e.pid}:${id}`;
    if (e.name === 'PipelineReporter' && e.ph === 'b') {
      const r = e.args?.frame_reporter;
      open.set(key, { begin: e.ts, shown: 0, mainFrame: false, compositorAnimation: !!r?.has_compositor_animation, state: r?.state ?? '' });
    } else if (e.name === 'PipelineReporter' && e.ph === 'e') {
      const f = open.get(key);
      open.delete(key);
      if (f && f.state.startsWith('STATE_PRESENTED') && inWindow(e.ts)) presented.push({ ...f, shown: e.ts });
    } else if (e.name === 'SendBeginMainFrameToCommit' && e.ph === 'b') {
      const f = open.get(key);
      if (f) f.mainFrame = true;
    }
  }
  // A late main frame and the impl frame that carries it end at the same
  // presentation: one displayed frame. Its compositor animations were sampled at the
  // latest begin-frame time; its main-thread content is that of its latest main frame.
  const byShown = new Map<number, PresentedFrame & { mainBegin: number }>();
  for (const f of presented) {
    const g = byShown.get(f.shown) ?? { ...f, mainBegin: Number.NaN };
    g.begin = Math.max(g.begin, f.begin);
    g.compositorAnimation ||= f.compositorAnimation;
    if (f.mainFrame && !(f.begin <= g.mainBegin)) g.mainBegin = f.begin;
    g.mainFrame = !Number.isNaN(g.mainBegin);
    byShown.set(f.shown, g);
  }
  const shownFrames = [...byShown.values()].sort((a, b) => a.shown - b.shown);

  // Position shown in each presented frame.
  let positions: number[];
  if (impl === 'prompter') {
    // A compositor animation is sampled at the frame's begin time.
    positions = shownFrames.map((f) => (pxPerS * f.begin) / 1e6);
  } else {
    // performance.now() → trace clock, from the start mark (which carries both).
    const offset = start.ts - (start.args?.data?.startTime ?? 0) * 1000;
    const byBegin = rafFrames.map(([t, pos]) => ({ ts: t * 1000 + offset, pos }));
    let last = Number.NaN;
    let j = 0;
    positions = shownFrames.map((f) => {
      if (f.mainFrame) {
        while (j < byBegin.length && byBegin[j].ts < f.mainBegin - 2000) j++;
        if (j < byBegin.length && Math.abs(byBegin[j].ts - f.mainBegin) <= 2000) last = byBegin[j].pos;
      }
      return last;
    });
  }
  const moves = positions.slice(1).map((p, i) => p - positions[i]).filter((d) => Number.isFinite(d));
  const mean = moves.reduce((a, b) => a + b, 0) / Math.max(1, moves.length);
  const sd = Math.sqrt(moves.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, moves.length));
  const sortedIntervals = [...intervals].sort((a, b) => a - b);
  if (process.env.BENCH_DEBUG) {
    const hist = new Map<number, number>();
    for (const ms of intervals) hist.set(Math.round(ms), (hist.get(Math.round(ms)) ?? 0) + 1);
    console.log(`  ${impl} frame intervals (ms: count)`, [...hist].sort((a, b) => a[0] - b[0]).map(([k, v]) => `${k}:${v}`).join(' '));
    const beg = shownFrames.slice(1).map((f, i) => (f.begin - shownFrames[i].begin) / 1000);
    const bh = new Map<number, number>();
    for (const ms of beg) bh.set(Math.round(ms), (bh.get(Math.round(ms)) ?? 0) + 1);
    console.log(`  ${impl} begin-frame steps (ms: count)`, [...bh].sort((a, b) => a[0] - b[0]).map(([k, v]) => `${k}:${v}`).join(' '));
    const draws = events.filter((e) => e.name === 'DirectRenderer::DrawFrame' && e.ph === 'X' && inWindow(e.ts)) as (TraceEvent & { dur: number; tdur?: number })[];
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length) / 1000;
    console.log(`  ${impl} draw ${draws.length}× mean ${avg(draws.map((d) => d.dur)).toFixed(2)} ms wall, ${avg(draws.map((d) => d.tdur ?? 0)).toFixed(2)} ms cpu`);
    console.log(`  ${impl} displayed ${shownFrames.length} (reporters ${presented.length}), with main frame ${shownFrames.filter((f) => f.mainFrame).length}`);
  }
  return {
    frames: displayed.length,
    gaps,
    p99: sortedIntervals[Math.min(sortedIntervals.length - 1, Math.floor(sortedIntervals.length * 0.99))] ?? 0,
    maxGap: sortedIntervals.at(-1) ?? 0,
    pxMean: mean,
    pxSd: sd,
    compositorShare: shownFrames.length ? shownFrames.filter((f) => f.compositorAnimation).length / shownFrames.length : 0,
  };
}

/** First load: the dev server bundles dependencies and may reload the page once; keep that out of the runs. */
async function warmUp(script: string): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await openPage(browser);
    await setUpPrompter(page, script.slice(0, 2000));
    await page.waitForTimeout(2000);
    await page.reload({ waitUntil: 'networkidle' });
  } finally {
    await browser.close();
  }
}

// ---- report ----

function pct(measured: number, set: number): string {
  const d = ((measured - set) / set) * 100;
  return `${d >= 0 ? '+' : ''}${d.toFixed(2)}%`;
}

async function main(): Promise<void> {
  const script = makeScript();
  let server: ChildProcess | undefined;
  const stop = () => stopServer(server);
  process.on('exit', stop);
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  server = await startServer();
  try {
    await warmUp(script);
    const results: RunResult[] = [];
    for (const scenario of ['idle', 'jank'] as const) {
      for (const impl of ['prompter', 'baseline'] as const) {
        const r = await run(impl, scenario, script);
        results.push(r);
        console.log(
          `${scenario.padEnd(5)} ${impl.padEnd(9)} frames ${String(r.frames).padStart(4)}  gaps>${GAP_MS}ms ${String(r.gaps.length).padStart(2)}  ` +
            `p99 ${r.p99.toFixed(1)}ms  max ${r.maxGap.toFixed(1)}ms  px/frame ${r.pxMean.toFixed(3)} ± ${r.pxSd.toFixed(3)}  ` +
            `speed set ${r.setCpm.toFixed(0)} → measured ${r.measuredCpm.toFixed(1)} 字/分钟 (${pct(r.measuredCpm, r.setCpm)}; ${r.setPxPerS.toFixed(2)} px/s set)` +
            (impl === 'prompter' ? `  compositor-animated frames ${(r.compositorShare * 100).toFixed(0)}%` : ''),
        );
        for (const g of r.gaps) console.log(`        gap ${g.ms.toFixed(1)} ms at ${(g.at / 1000).toFixed(2)} s`);
      }
    }
    const get = (impl: Impl, scenario: Scenario) => results.find((r) => r.impl === impl && r.scenario === scenario)!;
    const pj = get('prompter', 'jank');
    const bj = get('baseline', 'jank');
    const pi = get('prompter', 'idle');
    const bi = get('baseline', 'idle');
    const speedErr = Math.max(...[pi, pj].map((r) => Math.abs(r.measuredCpm - r.setCpm) / r.setCpm));
    const met = pj.gaps.length === 0 && pi.pxSd <= 0.05 && speedErr <= 0.01;
    console.log(
      `summary: jank gaps>${GAP_MS}ms prompter ${pj.gaps.length} vs baseline ${bj.gaps.length} (max ${pj.maxGap.toFixed(1)} vs ${bj.maxGap.toFixed(1)} ms); ` +
        `idle spread prompter ${pi.pxSd.toFixed(3)} vs baseline ${bi.pxSd.toFixed(3)} px/frame (×${(pi.pxSd / bi.pxSd).toFixed(2)}); ` +
        `speed prompter ${pct(pi.measuredCpm, pi.setCpm)} idle / ${pct(pj.measuredCpm, pj.setCpm)} jank vs baseline ${pct(bi.measuredCpm, bi.setCpm)} / ${pct(bj.measuredCpm, bj.setCpm)}; ` +
        `goals (0 gaps under jank, spread ≤ 0.05 px, speed within 1%) ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

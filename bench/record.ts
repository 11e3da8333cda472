/**
 * bench:record — what recording costs the camera page, and what a take holds.
 *
 * Headless Chromium with the test camera (30 fps) at 390×844, the main thread
 * throttled 4×, the band scrolling a 10,000-character script. In one browser, the
 * same page runs 20 s without recording, then 20 s recording; the display gaps
 * (> 33 ms between viz `Display::FrameDisplayed` events of a trace) of the two are
 * set side by side. The take is read back with ffprobe (Debian's ffmpeg; installed
 * here when missing): its decoded frames against 30 fps × its duration, its
 * duration against the wall time the recorder ran, its bytes per second. Last, a
 * browser is killed (SIGKILL, as a dying battery would) 10 s into a take; the next
 * start recovers it, and the share of the recorded seconds it holds is printed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { launchChromium } from './browser';
import type { TraceEvent } from './trace';

const PORT = Number(process.env.BENCH_PORT) || 5545;
/**
 * Derived from the server port, so setting BENCH_PORT moves both: the default 5545 puts the
 * debugging port at 5548.
 */
const CDP_PORT = PORT + 3;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const SCRIPT_CHARS = 10_000;
const RUN_MS = 20_000;
/**
 * The killed take runs for the same 20 s as a measured one, counted from the moment the page
 * reports that it is recording.
 */
const KILL_AFTER_MS = RUN_MS;
const CPU_SLOWDOWN = 4;
const GAP_MS = 33;
const FPS = 30;
const VIEWPORT = { width: 390, height: 844 };
const SETTINGS_KEY = 'scrivoloHost.prompter.v1';
const BASE = 'com.velmorant.scrivolo/base_channel';
/**
 * The fake camera takes its rate from FPS, so the source and the frame goal cannot drift apart.
 * The other two flags answer the permission prompt without a click and let media play without a
 * gesture.
 */
const MEDIA_ARGS = [`--use-fake-device-for-media-stream=fps=${FPS}`, '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

function makeScript(): string {
  const sentences = [
    '大家好，欢迎来到我的频道。',
    '今天我们来聊一聊如何在短视频里自然地对着镜头说话。',
    '很多朋友一开机就紧张，眼神飘忽，语速忽快忽慢。',
    '其实只要提前准备好台本，再配合提词器，就能从容很多。',
    '记住，镜头就是你的观众，你是在和一个人面对面交流。',
    '如果觉得今天的内容对你有帮助，别忘了点赞、收藏和关注。',
  ];
  // A newline follows every fifth sentence while the sentences repeat every six, so the breaks
  // fall after a different sentence each time: index 4 at i = 4, index 3 at i = 9. The loop
  // overshoots by less than one sentence, and the slice cuts that off.
  let out = '';
  for (let i = 0; out.length < SCRIPT_CHARS; i++) out += sentences[i % sentences.length] + (i % 5 === 4 ? '\n' : '');
  return out.slice(0, SCRIPT_CHARS);
}

// ---- tools ----

function ensureFfprobe(): void {
  // The status is null when the binary cannot be started at all, so a missing ffprobe and a
  // failing one both lead to the install.
  if (spawnSync('ffprobe', ['-version']).status === 0) return;
  console.log('ffprobe missing: installing Debian\'s ffmpeg');
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  // As root the first argument is the command itself; otherwise sudo is the command and the whole
  // list becomes its arguments: apt-get with [update], or sudo with [apt-get, update].
  const run = (args: string[]) => spawnSync(sudo[0] ?? args[0], sudo.length ? args : args.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(['apt-get', 'update']);
  run(['apt-get', 'install', '-y', '--no-install-recommends', 'ffmpeg']);
  // The exit codes of the two apt-get calls are not looked at; this second check alone decides
  // whether the run can go on.
  if (spawnSync('ffprobe', ['-version']).status !== 0) throw new Error('ffprobe is needed: apt-get install ffmpeg');
}

interface Probe {
  frames: number;
  duration: number;
  bytes: number;
  codec: string;
  width: number;
  height: number;
}

/**
 * Counts frames by decoding the whole video stream instead of relying on a number in the header,
 * so it takes longer with the take's length. Durations are in seconds.
 */
function probe(file: string): Probe {
  const r = spawnSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames,codec_name,width,height:format=duration,size,format_name', '-of', 'json', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffprobe failed: ${r.stderr}`);
  const j = JSON.parse(r.stdout) as { streams: { nb_read_frames: string; codec_name: string; width: number; height: number }[]; format: { duration?: string; size: string } };
  // A missing duration turns into NaN here, which leads to the packet scan below.
  let duration = Number(j.format.duration);
  if (!Number.isFinite(duration)) {
    // No duration in the container: the last packet's time.
    const p = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file], { encoding: 'utf8' });
    const lines = p.stdout.trim().split('\n').map((l) => l.split(',').map(Number));
    // A packet ends at its start plus its own length, and a missing length counts as 0: 19.967 +
    // 0.033 gives 20.000 s. The maximum is taken because packets need not be listed in display
    // order.
    duration = Math.max(...lines.map(([t, d]) => t + (d || 0)));
  }
  const s = j.streams[0];
  return { frames: Number(s.nb_read_frames), duration, bytes: Number(j.format.size), codec: s.codec_name, width: s.width, height: s.height };
}

// ---- the dev server ----

async function startServer(): Promise<ChildProcess> {
  // Detached makes the child the leader of its own process group, which stopProcess needs in order
  // to signal it together with its helpers. Its stderr is kept for the error messages below.
  const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--mode', 'bench'], {
    env: { ...process.env, PORT: String(PORT) },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Ends the wait at once when vite has exited, with what it wrote, instead of polling a dead
    // server until the deadline.
    if (child.exitCode !== null) throw new Error(`vite exited: ${err}`);
    try {
      if ((await fetch(`${ORIGIN}/bench/record.html`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`vite did not start on ${ORIGIN}: ${err}`);
}

function stopProcess(child: ChildProcess | undefined, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (!child?.pid || child.exitCode !== null) return;
  try {
    // A negative pid addresses the whole process group, so this works for children spawned with
    // detached. Where that fails, the child alone gets the signal.
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

// ---- the page ----

async function openCamera(page: Page, script: string): Promise<void> {
  // Functions handed to evaluate run in the page from their source text, so a __name helper they
  // call has to exist there too. This one returns the function unchanged.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // The wall time a take ran: from the call that starts the recorder to the call that
  // stops it, which is what the media spans (its events come later on a busy thread).
  await page.addInitScript(() => {
    const w = window as unknown as { __rec: { start?: number; stop?: number; stopped?: boolean } };
    w.__rec = {};
    const proto = MediaRecorder.prototype;
    const start = proto.start;
    const stop = proto.stop;
    proto.start = function (this: MediaRecorder, timeslice?: number) {
      // Starting a take replaces the whole record, so a stop time left by an earlier take can
      // never be paired with this start.
      w.__rec = { start: performance.now() };
      this.addEventListener('stop', () => (w.__rec.stopped = true), { once: true });
      return start.call(this, timeslice);
    };
    proto.stop = function (this: MediaRecorder) {
      // Keeps the first stop time if stop is called again, and takes it before the real call so
      // that the recorder's own closing work is not counted.
      w.__rec.stop ??= performance.now();
      return stop.call(this);
    };
  });
  // The function runs in the page and cannot see this module's constants, hence the key as an
  // argument. Init scripts run before the page's own, so the settings are stored by the time the
  // page can read them.
  await page.addInitScript(
    ({ key }) => {
      Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true });
      localStorage.setItem(key, JSON.stringify({ countdown: false, fontSize: 30, lineHeight: 1.6, margin: 16, opacity: 0.9, speed: 240 }));
    },
    { key: SETTINGS_KEY },
  );
  await page.goto(`${ORIGIN}/bench/record.html`, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => typeof (window as { __invoke?: unknown }).__invoke === 'function');
  // Hands the script to the page through its own channel call, which exists only once the wait
  // above has passed. The camera button is clicked after the prompter reports playing.
  await page.evaluate(
    ([ch, text]) => (window as unknown as { __invoke(c: string, m: string, a: unknown): Promise<unknown> }).__invoke(ch, 'showSystemWindow', { info: text }),
    [BASE, script] as const,
  );
  await page.waitForSelector('[data-testid="prompter"][data-state="playing"]');
  await page.click('[data-testid="prompter-camera"]');
  await page.waitForSelector('[data-testid="camera"]');
}

/**
 * Kept apart from openCamera because the start after a kill waits for the recovery offer instead
 * of a ready camera.
 */
async function waitReady(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="camera"][data-state="ready"]', { timeout: 30_000 });
}

/** Starts the take; answers once the recorder runs. */
async function startTake(page: Page): Promise<void> {
  await page.click('[data-testid="camera-record"]');
  await page.waitForSelector('[data-testid="camera"][data-state="recording"]', { timeout: 30_000 });
}

/** Saves the take shown in the preview to a file through the download the page offers. */
async function saveTake(page: Page, dir: string): Promise<string> {
  await page.waitForSelector('[data-testid="camera-preview"]:not([hidden])', { timeout: 30_000 });
  // The wait is set up before the click and awaited after it; otherwise a quick download could
  // fire its event with nobody listening.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.click('[data-testid="camera-preview"] .cam-primary');
  const d = await download;
  const path = join(dir, d.suggestedFilename());
  // Copies the finished download to our own directory, since Playwright deletes its downloads when
  // the browser context closes.
  await d.saveAs(path);
  return path;
}

/**
 * What one traced window yields: gaps holds only those longer than GAP_MS, in milliseconds, and
 * busy is a fraction, so 0.4 means 8 s of work in 20 s.
 */
interface Window20 {
  gaps: number[];
  frames: number;
  /** the page's main thread: share of the window busy, and its tasks over 50 ms */
  busy: number;
  longTasks: number;
}

/**
 * Runs the body between two performance marks while the browser is traced, then measures only what
 * lies between them. The marks share the trace's clock with the frame and task events, so no
 * conversion from Node's time is needed.
 */
async function traced(browser: Browser, page: Page, body: () => Promise<void>): Promise<Window20> {
  await browser.startTracing(page, { categories: ['benchmark', 'blink.user_timing', 'toplevel', '__metadata'] });
  await page.evaluate(() => performance.mark('rec-bench-start'));
  await body();
  await page.evaluate(() => performance.mark('rec-bench-end'));
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const start = events.find((e) => e.name === 'rec-bench-start');
  const end = events.find((e) => e.name === 'rec-bench-end');
  if (!start || !end) throw new Error('trace lacks the marks');
  // Sorted because trace events are not guaranteed to be in time order, and the gaps below are
  // differences of neighbours.
  const shown = events.filter((e) => e.name === 'Display::FrameDisplayed' && e.ts >= start.ts && e.ts <= end.ts).map((e) => e.ts).sort((a, b) => a - b);
  // After slice(1), t is the frame following shown[i]. Timestamps are microseconds: 1,000,000 and
  // 1,050,000 give 50 ms, which is kept, while 16.7 ms is dropped. Fewer than two frames give no
  // gaps.
  const gaps = shown.slice(1).map((t, i) => (t - shown[i]) / 1000).filter((ms) => ms > GAP_MS);
  // The renderer's main thread is the one that wrote the marks.
  const tasks = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && e.ts >= start.ts && e.ts <= end.ts);
  // Tasks are chosen by their start time, so one that runs across the end mark counts with its
  // full length. Durations are microseconds, hence 50,000 for 50 ms below.
  const busyUs = tasks.reduce((n, e) => n + (e.dur ?? 0), 0);
  return { gaps, frames: shown.length, busy: busyUs / (end.ts - start.ts), longTasks: tasks.filter((e) => (e.dur ?? 0) > 50_000).length };
}

/** 20 s without recording, then 20 s recording, in the same page. */
async function measureRuns(script: string, dir: string) {
  const browser = await launchChromium(MEDIA_ARGS);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN', acceptDownloads: true });
    const page = await context.newPage();
    await openCamera(page, script);
    await waitReady(page);
    const cdp = await context.newCDPSession(page);
    // Throttling begins after the camera is ready, so loading is not slowed, and it stays on
    // through both windows so that they compare.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1000);

    // The band scrolls in both: a tap starts it before a take, the record button during one.
    const offset = () => page.evaluate(() => -new DOMMatrix(getComputedStyle(document.querySelector('.cam-track')!).transform).m42);
    await page.click('.cam-band-viewport');
    // The vertical shift m42 is negative when the text has moved up, so offset flips the sign: a
    // shift of −300 px reads as 300. Subtracting this start leaves the distance of the idle window
    // alone.
    const before = await offset();
    const idle = await traced(browser, page, () => page.waitForTimeout(RUN_MS));
    const idleScrolled = (await offset()) - before;
    await page.click('.cam-band-viewport');
    // The recording's distance is later read without subtracting a start, so it counts on the band
    // being back at the top. The wheel step is far larger than the script is tall.
    await page.evaluate(() => document.querySelector('.cam-band-viewport')!.dispatchEvent(new WheelEvent('wheel', { deltaY: -1e6 })));

    let wallMs = 0;
    let delivered: number | null = null;
    const cameraFrames = () =>
      page.evaluate(() => {
        const track = (document.querySelector<HTMLVideoElement>('.cam-live')!.srcObject as MediaStream).getVideoTracks()[0];
        // Not every browser has track statistics; without them this answers null, delivered stays
        // null, and the report falls back to the nominal 30 fps.
        const stats = (track as unknown as { stats?: { deliveredFrames: number } }).stats;
        return stats ? stats.deliveredFrames : null;
      });
    // This window covers more than the 20 s wait: starting the recorder and finishing the take, up
    // to the preview, are traced too.
    const rec = await traced(browser, page, async () => {
      await startTake(page);
      const f0 = await cameraFrames();
      const t0 = Date.now();
      await page.waitForTimeout(RUN_MS);
      const f1 = await cameraFrames();
      // Divides by the time measured rather than RUN_MS, since a throttled page answers late: 615
      // frames in 20.5 s is 30 fps.
      if (f0 !== null && f1 !== null) delivered = (f1 - f0) / ((Date.now() - t0) / 1000);
      await page.click('[data-testid="camera-record"]');
      await page.waitForSelector('[data-testid="camera-preview"]:not([hidden])', { timeout: 30_000 });
      // Both times come from the page's own clock through the wrapped start and stop, so they
      // exclude the delay of clicks and events.
      wallMs = await page.evaluate(() => {
        const r = (window as unknown as { __rec: { start: number; stop: number } }).__rec;
        return r.stop - r.start;
      });
    });
    const scrolled = await page.evaluate(() => -new DOMMatrix(getComputedStyle(document.querySelector('.cam-track')!).transform).m42);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const file = await saveTake(page, dir);
    return { idle, rec, wallMs, scrolled, idleScrolled, delivered, file };
  } finally {
    await browser.close();
  }
}

// ---- the killed take ----

async function launchOwn(profile: string): Promise<{ child: ChildProcess; browser: Browser }> {
  // Started by hand rather than through Playwright, so that the process can be killed outright and
  // a second one opened on the same profile.
  const child = spawn(
    findChromium(),
    ['--headless', '--no-sandbox', `--remote-debugging-port=${CDP_PORT}`, `--user-data-dir=${profile}`, ...CHROMIUM_ARGS, ...MEDIA_ARGS, `--window-size=${VIEWPORT.width},${VIEWPORT.height}`, 'about:blank'],
    { stdio: 'ignore', detached: true },
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      // Connecting fails until the debugging port listens, so it is tried again every 200 ms;
      // after 30 s the last error is passed on.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${CDP_PORT}`);
      return { child, browser };
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/**
 * Records, kills the browser, then starts it again on the same profile, where whatever was stored
 * of the take must be found. Returns the time recorded and the recovered file.
 */
async function killedTake(script: string, dir: string) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-record-'));
  try {
    let { child, browser } = await launchOwn(profile);
    // The default context is the one that stores its data in the profile directory; a new context
    // would keep it apart and lose it with the process.
    let page = await browser.contexts()[0].newPage();
    await page.setViewportSize(VIEWPORT);
    await openCamera(page, script);
    await waitReady(page);
    await startTake(page);
    await page.waitForTimeout(KILL_AFTER_MS);
    // The wall time the recorder ran, up to the moment the process dies.
    const recordedMs = await page.evaluate(() => performance.now() - (window as unknown as { __rec: { start: number } }).__rec.start);
    stopProcess(child, 'SIGKILL');
    // The old process must be gone before the next launch, which uses the same profile and port.
    // The listener is attached in the same turn as the kill, so the exit event cannot slip past
    // it.
    await new Promise((r) => child.once('exit', r));

    ({ child, browser } = await launchOwn(profile));
    try {
      const context = browser.contexts()[0];
      page = await context.newPage();
      await page.setViewportSize(VIEWPORT);
      await openCamera(page, script);
      const offer = page.getByRole('alertdialog', { name: '发现未保存的录像' });
      await offer.waitFor({ timeout: 30_000 });
      await offer.getByRole('button', { name: '查看' }).click();
      const file = await saveTake(page, dir);
      return { recordedMs, file };
    } finally {
      // Over CDP this only disconnects, so the process is killed separately. An error here is
      // ignored so that it cannot hide one from the steps above.
      await browser.close().catch(() => {});
      stopProcess(child, 'SIGKILL');
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---- report ----

async function main(): Promise<void> {
  // Checked first, so a machine that cannot read the takes fails before the long runs instead of
  // after them.
  ensureFfprobe();
  const script = makeScript();
  const dir = mkdtempSync(join(tmpdir(), 'bench-record-out-'));
  let server: ChildProcess | undefined;
  // Reads server when called, so it can be registered before the server exists. The server has its
  // own process group and does not get the terminal's Ctrl-C, hence the SIGINT handler below.
  const stop = () => stopProcess(server);
  process.on('exit', stop);
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  server = await startServer();
  try {
    // First load: the dev server bundles dependencies and may reload once.
    {
      const b = await launchChromium(MEDIA_ARGS);
      const p = await (await b.newContext({ viewport: VIEWPORT })).newPage();
      await openCamera(p, script.slice(0, 500));
      await waitReady(p);
      await b.close();
    }
    const load = () => spawnSync('uptime', { encoding: 'utf8' }).stdout.trim().replace(/.*load average: /, '');
    // Read before the measured runs, so it tells how busy the machine already was.
    const loadBefore = load();
    const m = await measureRuns(script, dir);
    console.log(`load average ${loadBefore}; CPU ×${CPU_SLOWDOWN}; ${VIEWPORT.width}×${VIEWPORT.height}; script ${SCRIPT_CHARS} characters; band scrolled ${m.idleScrolled.toFixed(0)} px without recording, ${m.scrolled.toFixed(0)} px recording`);
    const line = (w: Window20) =>
      `${w.frames} frames, gaps>${GAP_MS}ms ${w.gaps.length}${w.gaps.length ? ` (max ${Math.max(...w.gaps).toFixed(1)} ms)` : ''}; main thread busy ${(w.busy * 100).toFixed(1)}%, tasks>50ms ${w.longTasks}`;
    console.log(`display without recording: ${line(m.idle)}`);
    console.log(`display while recording:   ${line(m.rec)}`);
    const p = probe(m.file);
    const wall = m.wallMs / 1000;
    // 588 frames in 20 s are 588 / 600 = 98% of the nominal rate.
    const frameShare = p.frames / (FPS * p.duration);
    // The value is assigned inside a callback, which TypeScript's narrowing does not follow; the
    // cast restores the number it may hold.
    const deliveredFps = m.delivered as number | null;
    // The goal holds where the camera delivers 30 fps; a busy machine's test camera may deliver fewer.
    const expectedFps = Math.min(FPS, deliveredFps ?? FPS);
    // With a camera that delivers 24 fps, 470 frames in 20 s are 470 / 480 = 97.9% and pass,
    // though they are only 78.3% of 30 fps.
    const frameShareOfDelivered = p.frames / (expectedFps * p.duration);
    // Positive when the file is longer than the time the recorder ran: 20.3 s against 20 s is
    // +1.5%.
    const durationErr = (p.duration - wall) / wall;
    const bps = statSync(m.file).size / p.duration;
    console.log(`take: ${p.codec} ${p.width}×${p.height}, ${p.frames} frames in ${p.duration.toFixed(3)} s = ${(frameShare * 100).toFixed(1)}% of ${FPS} fps (the camera delivered ${deliveredFps === null ? '?' : deliveredFps.toFixed(1)} fps); wall ${wall.toFixed(3)} s (${durationErr >= 0 ? '+' : ''}${(durationErr * 100).toFixed(2)}%); ${(bps / 1e6).toFixed(2)} MB/s (${((bps * 8) / 1e6).toFixed(2)} Mbit/s)`);

    const k = await killedTake(script, dir);
    const kp = probe(k.file);
    const recovered = kp.duration / (k.recordedMs / 1000);
    console.log(`killed take: recorded ${(k.recordedMs / 1000).toFixed(2)} s before SIGKILL, recovered ${kp.duration.toFixed(2)} s (${kp.frames} frames) = ${(recovered * 100).toFixed(1)}%`);

    // The gap goal compares counts, not lengths. The keys double as the names printed for goals
    // not met; a miss is only reported and does not change the exit code.
    const goals = {
      gaps: m.rec.gaps.length <= m.idle.gaps.length,
      frames: frameShareOfDelivered >= 0.97,
      duration: Math.abs(durationErr) <= 0.02,
      recovery: recovered >= 0.95,
    };
    const met = Object.values(goals).every(Boolean);
    console.log(
      `summary: gaps>${GAP_MS}ms recording ${m.rec.gaps.length} vs not ${m.idle.gaps.length}; frames ${(frameShare * 100).toFixed(1)}% of ${FPS} fps, ${(frameShareOfDelivered * 100).toFixed(1)}% of the ${expectedFps.toFixed(1)} fps the camera delivered; ` +
        `duration ${durationErr >= 0 ? '+' : ''}${(durationErr * 100).toFixed(2)}% of wall; ${(bps / 1e6).toFixed(2)} MB/s; killed take recovered ${(recovered * 100).toFixed(1)}%; ` +
        `goals (gaps ≤ without recording, frames ≥ 97% of what the camera delivers up to 30 fps, duration within 2%, recovery ≥ 95%) ${met ? 'met' : `NOT met (${Object.entries(goals).filter(([, v]) => !v).map(([k]) => k).join(', ')})`}`,
    );
  } finally {
    // Both takes have been probed by now, so the directory can go; no recording outlives the run.
    stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Sets the exit code instead of exiting, so that pending output is still written.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

/**
 * bench:docx — in the app's own page (see docxApp.ts): the first import after
 * start and warm ones against mammoth and the inflate floor, and the hostile
 * documents of one huge token against a normal file of their size with the
 * longest main-thread task. Then, as before: the host's .docx text extraction against mammoth.extractRawText on
 * the same generated document (one page of about 500,000 Chinese characters with
 * formatted runs, tabs, breaks, a table, a header and a footer), in Node and in
 * headless Chromium, beside the native inflate alone (the floor), with peak
 * memory, whether the texts agree, and the time to decode 5 MB of GB18030.
 *
 * Peak memory is the growth of the resident set during one extraction in a
 * fresh process (the kernel's high-water mark, reset just before; in Chromium the
 * renderer, whose workers it includes), so garbage not yet collected counts too.
 */
import { findChromium } from '../scripts/chromium';
import { chromium, type Browser, type Page } from '@playwright/test';
import mammoth from 'mammoth';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { build } from 'vite';
import { docxText } from '../src/host/documents/docx';
import { benchDocument, gb18030 } from '../src/host/documents/fixtures';
import { zlibInflateRaw } from '../src/host/documents/inflateNode';
import { decodeTextFile } from '../src/host/documents/plainText';
import { appPageFigures, CRAFTED_TOKEN } from './docxApp';
import { compressedData, findEntry, readCentralDirectory } from '../src/host/documents/zip';

/**
 * These three names run through the whole bench: they key RUN_SUBJECT, choose the branch in
 * memoryChild and travel as a command-line argument to the child process, so a rename has to reach
 * all of those places.
 */
type Subject = 'host' | 'mammoth' | 'floor';
const MB = 1024 * 1024;

/**
 * Returns the part still compressed, which is what both floors inflate. The entry must exist: the
 * lookup result is used without a check, so this suits only documents that contain
 * word/document.xml.
 */
function documentXmlData(bytes: Uint8Array): Uint8Array {
  return compressedData(bytes, findEntry(readCentralDirectory(bytes), 'word/document.xml')!);
}

/** Paragraph separation set aside: mammoth ends each paragraph with two line feeds and drops w:br; the host separates cells by tabs. */
function sameText(host: string, reference: string): boolean {
  // Only line feeds and tabs are dropped, so a difference in any other character, spaces included,
  // still fails the comparison. For example "a\tb\n" and "a\n\nb\n\n" both become "ab" and count
  // as equal.
  const strip = (t: string) => t.replace(/[\n\t]/g, '');
  return strip(host) === strip(reference);
}

function median(xs: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. With an odd count the middle element
  // is exact: [3, 1, 2] sorts to [1, 2, 3], index 3 >> 1 = 1, giving 2. An even count gives the
  // upper of the two middle values, and an empty list gives undefined.
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

/**
 * Reads one field of the Linux /proc status file and converts it to bytes: "VmRSS: 2048 kB"
 * becomes 2,097,152. An absent field gives NaN, which carries through the sums into the printed
 * figures instead of passing for zero.
 */
function status(field: 'VmRSS' | 'VmHWM', pid: number | 'self' = 'self'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

/**
 * After this write VmHWM counts again from the current resident size, so a later reading covers
 * only what ran in between. Without it the peak could date from start-up or from loading the
 * document.
 */
function resetPeak(pid: number | 'self' = 'self'): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

// ---- Node ----

/** Runs in a fresh process: one extraction, and the growth of the resident set it caused. */
async function memoryChild(subject: Subject, file: string): Promise<void> {
  const bytes = new Uint8Array(readFileSync(file));
  // Taken out for every subject, not just the floor, and before the baseline, so all three start
  // from the same state and this work is not part of the growth.
  const raw = documentXmlData(bytes);
  // No collection first: it would leave free pages for the extraction to fill unseen.
  const before = status('VmRSS');
  resetPeak();
  // Holding the result keeps it reachable until the peak has been read; using it in the output
  // below gives the variable a real reader.
  let keep: unknown;
  if (subject === 'host') keep = await docxText(bytes, { inflateRaw: zlibInflateRaw });
  else if (subject === 'mammoth') keep = await mammoth.extractRawText({ buffer: Buffer.from(bytes) });
  else keep = inflateRawSync(raw);
  const peak = status('VmHWM');
  // Standard output must carry this JSON and nothing else, because nodePeak parses all of it.
  process.stdout.write(JSON.stringify({ growth: peak - before, kept: keep ? 1 : 0 }));
}

/**
 * Runs this same script again in memory-child mode and waits for it to finish. The script path is
 * relative, so the bench has to be started from the repository root.
 */
function nodePeak(subject: Subject, file: string): number {
  // A fixed mmap threshold: large buffers get fresh pages, not the allocator's free ones, so they show in the resident set.
  const env = { ...process.env, MALLOC_MMAP_THRESHOLD_: '65536' };
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/docx.ts', '--memory-child', subject, file], { encoding: 'utf8', env });
  // A child ended by a signal has a null status, so it is reported here too, along with whatever
  // it wrote to stderr.
  if (r.status !== 0) throw new Error(`memory child ${subject}: ${r.stderr}`);
  return (JSON.parse(r.stdout) as { growth: number }).growth;
}

/**
 * Runs f strictly one after another and discards its results. There is no warm-up inside: callers
 * make unrecorded runs first, or the early samples would include compilation.
 */
async function timeAsync(runs: number, f: () => Promise<unknown>): Promise<number> {
  const ts: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    ts.push(performance.now() - t);
  }
  return median(ts);
}

// ---- Chromium ----

async function launch(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. The optional call is there because
  // getuid does not exist on Windows.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/**
 * Builds the page script in memory, without the app's Vite configuration. The IIFE format puts its
 * exports on a global named DocxBench, the name that the source strings run in the page rely on.
 */
async function pageBundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry: 'bench/docxPage.ts', formats: ['iife'], name: 'DocxBench' } },
  });
  // Vite may return one result or an array of them, so both shapes are reduced to a single one
  // before the first output's code is taken.
  const result = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
  return result.output[0].code!;
}

/**
 * A page with the host's code, mammoth's browser build and the document's bytes.
 * Served cross-origin isolated, so performance.now() is precise.
 */
async function benchPage(browser: Browser, bundle: string, bytes: Uint8Array, gbBytes?: Uint8Array): Promise<Page> {
  const page = await browser.newPage();
  // localhost is a secure context, so the isolation headers take effect.
  await page.route('http://localhost:9/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: '<!doctype html><meta charset="utf-8"><title>bench:docx</title>',
    }),
  );
  // Navigation comes before the scripts and the data, since loading a document replaces the window
  // that holds them.
  await page.goto('http://localhost:9/');
  await page.addScriptTag({ content: bundle });
  await page.addScriptTag({ content: readFileSync('node_modules/mammoth/mammoth.browser.min.js', 'utf8') });
  // Kept as source text because it is pasted into evaluated strings. Bytes cross as base64; atob
  // yields one character per byte, with codes 0 to 255, which the loop copies into an array whose
  // buffer is exactly the document's length.
  const toPage = `(b64) => { const s = atob(b64); const u = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i); return u; }`;
  await page.evaluate(`window.__bytes = (${toPage})(${JSON.stringify(Buffer.from(bytes).toString('base64'))});`);
  await page.evaluate(`window.__raw = (${toPage})(${JSON.stringify(Buffer.from(documentXmlData(bytes)).toString('base64'))});`);
  // Only the timing page gets this sample. The memory pages leave it out, so it adds nothing to
  // their baseline.
  if (gbBytes) await page.evaluate(`window.__gb = (${toPage})(${JSON.stringify(Buffer.from(gbBytes).toString('base64'))});`);
  return page;
}

/**
 * Each value is an expression evaluated in the page, shared by the timing and the memory runs so
 * both measure the same call. mammoth gets a fresh copy of the buffer on every run, and that copy
 * is part of its figure.
 */
const RUN_SUBJECT: Record<Subject, string> = {
  host: 'DocxBench.host(window.__bytes)',
  mammoth: 'mammoth.extractRawText({ arrayBuffer: window.__bytes.buffer.slice(0) })',
  floor: 'DocxBench.floor(window.__raw)',
};

async function chromiumTimes(page: Page): Promise<{ host: number; floor: number; mammoth: number; equal: boolean; crossOriginIsolated: boolean; gb: number; gbChars: number }> {
  // The whole measurement is one string evaluated in the page, so no protocol round trip falls
  // inside a sample. Functions defined in Node are out of reach there, hence the second median and
  // strip; the doubled backslashes become single ones once the template is evaluated. Five
  // unrecorded rounds precede the 31 recorded ones.
  return page.evaluate(`(async () => {
    const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[s.length >> 1]; };
    const time = async (f) => { const t = performance.now(); await f(); return performance.now() - t; };
    DocxBench.warmInflater();
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 0; i < 5; i++) { await ${RUN_SUBJECT.host}; await ${RUN_SUBJECT.floor}; }
    const host = [], floor = [];
    // Alternated, so drift in the machine's load touches both alike.
    for (let i = 0; i < 31; i++) {
      floor.push(await time(() => ${RUN_SUBJECT.floor}));
      host.push(await time(() => ${RUN_SUBJECT.host}));
    }
    await ${RUN_SUBJECT.mammoth};
    const mam = [];
    for (let i = 0; i < 7; i++) mam.push(await time(() => ${RUN_SUBJECT.mammoth}));
    const ours = await ${RUN_SUBJECT.host};
    const theirs = (await ${RUN_SUBJECT.mammoth}).value;
    const strip = (t) => t.replace(/[\\n\\t]/g, '');
    const gbTimes = [];
    let gbChars = 0;
    for (let i = 0; i < 11; i++) gbTimes.push(await time(async () => { gbChars = DocxBench.gb18030(window.__gb).length; }));
    return { host: median(host), floor: median(floor), mammoth: median(mam), equal: strip(ours) === strip(theirs), crossOriginIsolated, gb: median(gbTimes), gbChars };
  })()`);
}

/** Growth of the renderer's resident set (its worker included) during one extraction, in a fresh browser. */
async function chromiumPeak(bundle: string, bytes: Uint8Array, subject: Subject): Promise<number> {
  const browser = await launch();
  try {
    const page = await benchPage(browser, bundle, bytes);
    // Warm-up belongs before the baseline: what it allocates is then already in the starting size
    // and not charged to the extraction. The other subjects do not use this inflater.
    if (subject === 'host') {
      await page.evaluate('DocxBench.warmInflater()');
      await page.waitForTimeout(300);
    }
    const cdp = await page.context().newCDPSession(page);
    // Clears what passing the documents in as base64 left behind, so that garbage does not sit in
    // the baseline.
    await cdp.send('HeapProfiler.collectGarbage');
    const browserCdp = await browser.newBrowserCDPSession();
    // Process ids come from the browser-level session, and they are looked up in this machine's
    // /proc, so the browser must run locally.
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const before = new Map(renderers.map((pid) => [pid, status('VmRSS', pid)]));
    renderers.forEach((pid) => resetPeak(pid));
    // The text stays on the window so it remains reachable, and the wrapper returns nothing, so no
    // long string is serialised back to Node.
    await page.evaluate(`(async () => { window.__kept = await ${RUN_SUBJECT[subject]}; })()`);
    // There may be several renderers, so their growth is added up. Each is floored at zero: with
    // changes of +30 MB and -2 MB the result is 30, not 28.
    return renderers.reduce((sum, pid) => sum + Math.max(0, status('VmHWM', pid) - before.get(pid)!), 0);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const { bytes, xml } = benchDocument();
  const xmlBytes = Buffer.byteLength(xml);
  // Counts what remains of the XML once the tags are removed, for the headline only. An entity
  // counts at its written length, so "&amp;" adds five.
  const chars = xml.replace(/<[^>]*>/g, '').length;
  const work = mkdtempSync(join(tmpdir(), 'bench-docx-'));
  const file = join(work, 'bench.docx');
  writeFileSync(file, bytes);
  // 5 MB of GB18030 (GBK) text: Chinese, with ASCII and line ends.
  const line = '第一章 在短视频里自然地对着镜头说话，让观众觉得你在和他们面对面交流。Hello 123\r\n';
  // With two bytes for each of the 34 Chinese characters and marks, plus 12 ASCII bytes, the line
  // takes 80 bytes, so 65,536 repeats make exactly 5 MB. For a line that does not divide evenly,
  // rounding up overshoots and the subarray trims the excess.
  const gbText = line.repeat(Math.ceil((5 * MB) / gb18030(line).length));
  const gbBytes = gb18030(gbText).subarray(0, 5 * MB);

  // Node
  const raw = documentXmlData(bytes);
  const nodeHostRun = () => docxText(bytes, { inflateRaw: zlibInflateRaw });
  for (let i = 0; i < 5; i++) await nodeHostRun();
  const nodeFloor = await timeAsync(31, async () => inflateRawSync(raw));
  const nodeHost = await timeAsync(31, nodeHostRun);
  await mammoth.extractRawText({ buffer: Buffer.from(bytes) });
  const nodeMammoth = await timeAsync(7, () => mammoth.extractRawText({ buffer: Buffer.from(bytes) }));
  // Extracts both texts afresh, as the timed runs keep no results.
  const nodeEqual = sameText(await nodeHostRun(), (await mammoth.extractRawText({ buffer: Buffer.from(bytes) })).value);
  decodeTextFile(gbBytes);
  const nodeGb = await timeAsync(11, async () => decodeTextFile(gbBytes));
  // The children read the document from disk, so the temporary folder must outlive these calls.
  // Each call blocks, so no two measurements compete for the machine.
  const nodeMem = { host: nodePeak('host', file), mammoth: nodePeak('mammoth', file), floor: nodePeak('floor', file) };

  // Chromium
  const bundle = await pageBundle();
  const browser = await launch();
  let chrome: Awaited<ReturnType<typeof chromiumTimes>>;
  try {
    chrome = await chromiumTimes(await benchPage(browser, bundle, bytes, gbBytes));
  } finally {
    await browser.close();
  }
  // Awaited one at a time, after the timing browser has closed, each in a browser of its own.
  const chromeMem = {
    host: await chromiumPeak(bundle, bytes, 'host'),
    mammoth: await chromiumPeak(bundle, bytes, 'mammoth'),
    floor: await chromiumPeak(bundle, bytes, 'floor'),
  };
  rmSync(work, { recursive: true, force: true });
  const app = await appPageFigures();

  const ms = (x: number) => x.toFixed(1).padStart(8);
  const mb = (x: number) => (x / MB).toFixed(1).padStart(8);
  const ratio = (x: number) => `${x.toFixed(2)}×`.padStart(12);
  console.log(`bench:docx — ${chars.toLocaleString('en')} characters; document.xml ${(xmlBytes / MB).toFixed(2)} MB; file ${(bytes.length / MB).toFixed(2)} MB`);
  console.log(`time (median, ms)        host   mammoth     floor   host/floor  mammoth/host`);
  console.log(`  Chromium           ${ms(chrome.host)}  ${ms(chrome.mammoth)}  ${ms(chrome.floor)} ${ratio(chrome.host / chrome.floor)}  ${ratio(chrome.mammoth / chrome.host)}`);
  console.log(`  Node               ${ms(nodeHost)}  ${ms(nodeMammoth)}  ${ms(nodeFloor)} ${ratio(nodeHost / nodeFloor)}  ${ratio(nodeMammoth / nodeHost)}`);
  console.log(`peak memory (MB)         host   mammoth     floor    host/XML`);
  console.log(`  Chromium           ${mb(chromeMem.host)}  ${mb(chromeMem.mammoth)}  ${mb(chromeMem.floor)} ${ratio(chromeMem.host / xmlBytes)}`);
  console.log(`  Node               ${mb(nodeMem.host)}  ${mb(nodeMem.mammoth)}  ${mb(nodeMem.floor)} ${ratio(nodeMem.host / xmlBytes)}`);
  console.log(`text equals mammoth's (paragraph separation set aside): Chromium ${chrome.equal ? 'yes' : 'NO'}, Node ${nodeEqual ? 'yes' : 'NO'}`);
  console.log(`GB18030 .txt, 5 MB (${chrome.gbChars.toLocaleString('en')} characters): Chromium ${chrome.gb.toFixed(1)} ms, Node ${nodeGb.toFixed(1)} ms`);
  if (!chrome.crossOriginIsolated) console.log('(page not cross-origin isolated: Chromium timer resolution is 0.1 ms)');
  console.log(`in the app's page (production build, through the host sheet and the channel${app.throttle > 1 ? `, CPU ${app.throttle}×` : ''}), ms:`);
  console.log(`                      host   mammoth     floor   mammoth/host  host/floor`);
  console.log(`  first import (cold) ${ms(app.cold.host)}  ${ms(app.cold.mammoth)}            ${ratio(app.cold.mammoth / app.cold.host)}`);
  console.log(`  warm (median)       ${ms(app.warm.host)}  ${ms(app.warm.mammoth)}  ${ms(app.warm.floor)} ${ratio(app.warm.mammoth / app.warm.host)}  ${ratio(app.warm.host / app.warm.floor)}`);
  // appPageFigures puts a row of this kind among its results; it is the divisor for the hostile
  // rows, and its own ratio prints as 1.00×.
  const normal = app.crafted.find((c) => c.kind === 'normal')!;
  console.log(`hostile documents (one ${CRAFTED_TOKEN / MB} MB token) beside a normal file of their size, in the app's page:`);
  console.log(`  document          file KB     ms   ×normal  longest task ms  answer`);
  for (const c of app.crafted) {
    console.log(`  ${c.kind.padEnd(16)} ${(c.bytes / 1024).toFixed(1).padStart(8)} ${c.ms.toFixed(1).padStart(6)} ${ratio(c.ms / normal.ms).padStart(9)} ${c.longestTask.toFixed(1).padStart(16)}  ${c.answer}`);
  }
  const speed = chrome.mammoth / chrome.host;
  const floorRatio = chrome.host / chrome.floor;
  const memRatio = chromeMem.host / xmlBytes;
  const coldSpeed = app.cold.mammoth / app.cold.host;
  const warmSpeed = app.warm.mammoth / app.warm.host;
  const appFloor = app.warm.host / app.warm.floor;
  const hostile = app.crafted.filter((c) => c.kind !== 'normal');
  // The normal row is left out here, as its ratio is 1 by definition, but the longest task below
  // includes it. A hostile file taking 12 ms against 10 ms gives 1.2, within the goal.
  const worstHostile = Math.max(...hostile.map((c) => c.ms / normal.ms));
  const longest = Math.max(...app.crafted.map((c) => c.longestTask));
  // Goals are judged on unrounded values: a cold ratio of 19.96 prints as 20.0× and still reads
  // MISSED. NaN fails every comparison, so an unreadable figure is MISSED too. The verdict is only
  // printed; it does not change the exit status.
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(
    `SUMMARY bench:docx app page: cold ${coldSpeed.toFixed(1)}× mammoth (goal ≥20×: ${verdict(coldSpeed >= 20)}), warm ${warmSpeed.toFixed(1)}× (goal ≥30×: ${verdict(warmSpeed >= 30)}), ` +
      `${appFloor.toFixed(2)}× the inflate floor (goal ≤1.5×: ${verdict(appFloor <= 1.5)}); hostile files at most ${worstHostile.toFixed(2)}× the normal one (goal <2×: ${verdict(worstHostile < 2)}), ` +
      `longest main-thread task ${longest.toFixed(1)} ms (goal ≤50: ${verdict(longest <= 50)}); bench page ${speed.toFixed(1)}× / ${floorRatio.toFixed(2)}×, peak memory ${memRatio.toFixed(2)}× the XML (goal <5×: ${verdict(memRatio < 5)}); ` +
      `Node ${(nodeMammoth / nodeHost).toFixed(1)}× / ${(nodeHost / nodeFloor).toFixed(2)}× / ${(nodeMem.host / xmlBytes).toFixed(2)}×; text equal: ${chrome.equal && nodeEqual ? 'yes' : 'NO'}; GB18030 5 MB ${chrome.gb.toFixed(1)} ms`,
  );
}

// A child must take this branch and never reach main, which would spawn children in turn. The Node
// options given before the script are not in argv, so the flag is at index 2, the subject at 3 and
// the file at 4.
if (process.argv[2] === '--memory-child') {
  await memoryChild(process.argv[3] as Subject, process.argv[4]);
} else {
  await main();
}

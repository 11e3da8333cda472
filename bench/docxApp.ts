/**
 * bench:docx in the app's own page: the production build (in a mode that keeps
 * the test hooks) served by `vite preview`, documents given through the host's
 * sheet as a user gives them, text asked for over the app's channel as the
 * editor asks. Measures the first (cold) import after start beside warm ones,
 * mammoth in the same page interleaved with the host, the native inflate floor,
 * and the hostile documents of one huge token beside a normal file of their size
 * with the longest main-thread task during each import (from a trace).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { benchDocument, CRAFTED_KINDS, craftedDocx, type CraftedKind } from '../src/host/documents/fixtures';
import { compressedData, findEntry, readCentralDirectory } from '../src/host/documents/zip';
import { serveBenchBuild } from './servedApp';
import { freePort, longestTask, startTrace, stopTrace } from './trace';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BASE = 'com.velmorant.scrivolo/base_channel';
const MB = 1024 * 1024;
/** The size of the one token in each hostile document (it deflates to some 30 KB). */
export const CRAFTED_TOKEN = 31 * MB;
const WARM_RUNS = 15;
const CRAFTED_RUNS = 3;

export interface AppFigures {
  cold: { host: number; mammoth: number };
  warm: { host: number; mammoth: number; floor: number };
  crafted: { kind: CraftedKind | 'normal'; bytes: number; ms: number; longestTask: number; answer: string }[];
  throttle: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
};

/** A normal document whose file is about `bytes` long. */
function normalOfSize(bytes: number): Uint8Array {
  let chars = 12_000;
  let doc = benchDocument(chars).bytes;
  for (let i = 0; i < 4; i++) {
    chars = Math.round((chars * bytes) / doc.length);
    doc = benchDocument(chars).bytes;
  }
  return doc;
}

function invoke(page: Page, method: string, args: unknown): Promise<{ ok?: unknown; code?: string }> {
  return page.evaluate(
    ([ch, m, a]) =>
      (window as unknown as { __invoke(c: string, m: string, a?: unknown): Promise<unknown> }).__invoke(ch as string, m as string, a).then(
        (ok) => ({ ok }),
        (e: { code?: string }) => ({ code: e.code ?? 'ERROR' }),
      ),
    [BASE, method, args] as const,
  );
}

/** One import over the channel, timed in the page. */
async function timedImport(page: Page, path: string, markAs?: string): Promise<{ ms: number; answer: string }> {
  return page.evaluate(
    async ([ch, p, mark]) => {
      const w = window as unknown as { __invoke(c: string, m: string, a?: unknown): Promise<unknown> };
      if (mark) performance.mark(`${mark}:start`);
      const t = performance.now();
      let answer: string;
      try {
        const text = (await w.__invoke(ch, 'Get_Doc_File_Info', { file_path: p })) as string;
        answer = `${text.length} characters`;
      } catch (e) {
        answer = (e as { code?: string }).code ?? 'ERROR';
      }
      const ms = performance.now() - t;
      // The frame after the answer belongs to the import too.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      if (mark) performance.mark(`${mark}:end`);
      return { ms, answer };
    },
    [BASE, path, markAs ?? ''] as const,
  );
}

export async function appPageFigures(): Promise<AppFigures> {
  const { bytes: docBytes } = benchDocument();
  const crafted = CRAFTED_KINDS.filter((k) => k === 'attribute' || k === 'root' || k === 'text').map((kind) => ({ kind, bytes: craftedDocx(kind, CRAFTED_TOKEN) }));
  const meanSize = crafted.reduce((s, c) => s + c.bytes.length, 0) / crafted.length;
  const normal = normalOfSize(meanSize);
  const raw = compressedData(docBytes, findEntry(readCentralDirectory(docBytes), 'word/document.xml')!);
  const throttle = Number(process.env.DOCX_BENCH_THROTTLE ?? 1);

  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const served = await serveBenchBuild('docx-app', port);
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.agreePolicy', 'true');
      // The host sheet's file input, not the system pickers, which a headless browser cannot answer.
      delete (window as unknown as Record<string, unknown>).showDirectoryPicker;
      delete (window as unknown as Record<string, unknown>).showOpenFilePicker;
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(served.base);
    await page.getByTestId('splash').click({ timeout: 30_000 }).catch(() => undefined);
    await page.locator('.bottom-bar').waitFor();
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

    // The documents, given as a user gives them; the listing starts the reader, as the picker does.
    const listing = invoke(page, 'Get_Files_In_Wechat', { fileType: 'doc' });
    await page.getByTestId('host-documents-file-input').setInputFiles([
      { name: '台本.docx', mimeType: 'application/octet-stream', buffer: Buffer.from(docBytes) },
      { name: '普通.docx', mimeType: 'application/octet-stream', buffer: Buffer.from(normal) },
      ...crafted.map((c) => ({ name: `恶意-${c.kind}.docx`, mimeType: 'application/octet-stream', buffer: Buffer.from(c.bytes) })),
    ]);
    await listing;

    // Mammoth and the raw part, for the same page.
    await page.addScriptTag({ content: readFileSync(join(ROOT, 'node_modules/mammoth/mammoth.browser.min.js'), 'utf8') });
    const toPage = `(b64) => { const s = atob(b64); const u = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i); return u; }`;
    await page.evaluate(`window.__bytes = (${toPage})(${JSON.stringify(Buffer.from(docBytes).toString('base64'))});`);
    await page.evaluate(`window.__raw = (${toPage})(${JSON.stringify(Buffer.from(raw).toString('base64'))});`);
    const mammothOnce = () =>
      page.evaluate(async () => {
        const t = performance.now();
        const m = (window as unknown as { mammoth: { extractRawText(o: { arrayBuffer: ArrayBuffer }): Promise<unknown> } }).mammoth;
        await m.extractRawText({ arrayBuffer: (window as unknown as { __bytes: Uint8Array }).__bytes.buffer.slice(0) as ArrayBuffer });
        return performance.now() - t;
      });
    const floorOnce = () =>
      page.evaluate(async () => {
        const t = performance.now();
        const ds = new DecompressionStream('deflate-raw');
        const writer = ds.writable.getWriter();
        void writer.write((window as unknown as { __raw: Uint8Array<ArrayBuffer> }).__raw);
        void writer.close();
        const reader = ds.readable.getReader();
        for (;;) if ((await reader.read()).done) break;
        return performance.now() - t;
      });

    // Cold: the first of each in this page.
    const coldHost = (await timedImport(page, '/picked/台本.docx')).ms;
    const coldMammoth = await mammothOnce();
    const host: number[] = [];
    const mam: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      floor.push(await floorOnce());
      host.push((await timedImport(page, '/picked/台本.docx')).ms);
      if (i % 2 === 0) mam.push(await mammothOnce());
    }

    const rows: AppFigures['crafted'] = [];
    const subjects: { kind: CraftedKind | 'normal'; path: string; size: number }[] = [
      { kind: 'normal', path: '/picked/普通.docx', size: normal.length },
      ...crafted.map((c) => ({ kind: c.kind, path: `/picked/恶意-${c.kind}.docx`, size: c.bytes.length })),
    ];
    // Interleaved, each its median of a few, with the longest task of all its runs.
    const times = new Map<string, number[]>();
    const longest = new Map<string, number>();
    const answers = new Map<string, string>();
    for (let r = 0; r < CRAFTED_RUNS; r++) {
      for (const s of subjects) {
        await startTrace(cdp);
        const got = await timedImport(page, s.path, `docx-bench:${s.kind}`);
        const events = await stopTrace(cdp);
        times.set(s.kind, [...(times.get(s.kind) ?? []), got.ms]);
        longest.set(s.kind, Math.max(longest.get(s.kind) ?? 0, longestTask(events, `docx-bench:${s.kind}:start`, `docx-bench:${s.kind}:end`)));
        answers.set(s.kind, got.answer);
      }
    }
    for (const s of subjects) rows.push({ kind: s.kind, bytes: s.size, ms: median(times.get(s.kind)!), longestTask: longest.get(s.kind)!, answer: answers.get(s.kind)! });
    return { cold: { host: coldHost, mammoth: coldMammoth }, warm: { host: median(host), mammoth: median(mam), floor: median(floor) }, crafted: rows, throttle };
  } finally {
    await browser.close();
    await served.close();
  }
}

// Pieces the trace-reading benchmarks share.
import { createServer as createNetServer } from 'node:net';
import type { CDPSession } from 'playwright-core';

/** One event of a Chromium trace, as far as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id2?: { local?: string; global?: string };
  args?: Record<string, unknown>;
}

/** The p-th percentile of an ascending list (0 for none). */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The categories that hold main-thread tasks and the page's own marks. */
export const TASK_TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing', '__metadata'];

export async function startTrace(cdp: CDPSession, categories: string[] = TASK_TRACE_CATEGORIES): Promise<void> {
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: categories } });
}

/** Ends the trace and reads it back; a trace is streamed, as it can be larger than one message. */
export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
  await cdp.send('Tracing.end');
  const stream = await done;
  const chunks: string[] = [];
  for (;;) {
    const r = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    chunks.push(r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data);
    if (r.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(chunks.join('')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The longest task on the page's main thread between two of its marks, in ms. */
export function longestTask(events: TraceEvent[], from: string, to: string): number {
  const mark = (n: string) => events.find((e) => e.name === n && e.cat?.includes('blink.user_timing'));
  const a = mark(from);
  const b = mark(to);
  if (!a || !b) throw new Error('the trace lacks the marks');
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === a.pid && (e.args as { name?: string })?.name === 'CrRendererMain');
  const tid = main?.tid ?? a.tid;
  let longest = 0;
  for (const e of events) {
    if (e.pid !== a.pid || e.tid !== tid || e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined) continue;
    if (e.ts + e.dur < a.ts || e.ts > b.ts) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

import { crc32 } from './zip';

/**
 * Called while the output fills: `out` is the whole output buffer, its first
 * `filled` bytes are final. A throw stops the inflate and is its error. The
 * buffer may be replaced by a larger one (beginning with the same bytes) as the
 * output grows: the last one given is the result.
 */
export type InflateSink = (out: Uint8Array, filled: number) => void;

/**
 * Inflates raw deflate data that must come to exactly `size` bytes with CRC-32
 * `crc`, into one buffer of that size. Output past `size` stops the work at once
 * (a lying header cannot make it run away) and is an `InflateError` of kind
 * "overflow"; bad or short data, or a checksum that does not match, is kind
 * "corrupt". The checksum matters: damaged deflate data can inflate to the right
 * length and pass as valid text. A `sink` sees the output as it arrives. `into`,
 * of exactly `size` bytes (whatever they hold), is used for the output where given;
 * for data that inflates like a bomb it may be shorter, the first of the buffers
 * the output grows through.
 */
export type InflateRaw = (data: Uint8Array, size: number, crc: number, sink?: InflateSink, into?: Uint8Array) => Promise<Uint8Array>;

export class InflateError extends Error {
  constructor(readonly kind: 'corrupt' | 'overflow') {
    super(`inflate: ${kind}`);
    this.name = 'InflateError';
  }
}

// Input goes in slices so one step never produces more than about 1032× its
// input (deflate's largest ratio) before the bound is checked.
const SLICE = 64 * 1024;

const GZIP_HEADER = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255]);

/**
 * Whether data claims to inflate far beyond what text compresses to: a bomb, or
 * one huge token. Such data goes in small slices, so a refusal by the reader
 * stops it after a little more than what was refused.
 */
export function inflatesLikeABomb(size: number, packed: number): boolean {
  return size > 64 * packed;
}
// The most one such slice inflates to is about 1032× its size.
const BOMB_SLICE = 256;
/** The first buffer of output that inflates like a bomb (see `streamInflateRaw`). */
export const GROWN_FROM = 2 * 1024 * 1024;

/**
 * A gzip trailer for the entry: framed as gzip, the raw deflate data has its
 * CRC-32 and length checked by the native inflate itself, at no extra pass.
 */
export function gzipTrailer(size: number, crc: number): Uint8Array<ArrayBuffer> {
  const t = new Uint8Array(8);
  const v = new DataView(t.buffer);
  v.setUint32(0, crc >>> 0, true);
  v.setUint32(4, size >>> 0, true);
  return t;
}

/** Feeds gzip-framed data to a native decompression stream; answers its reader. */
function nativeStream(data: Uint8Array, size: number, crc: number): ReadableStreamDefaultReader<Uint8Array> {
  const ds = new DecompressionStream('gzip');
  const writer = ds.writable.getWriter();
  // Writes queue up without waiting: the stream's backpressure lets the next slice
  // be inflated only once the output read so far has been taken.
  const ignore = () => {};
  writer.write(GZIP_HEADER).catch(ignore);
  const slice = inflatesLikeABomb(size, data.length) ? BOMB_SLICE : SLICE;
  for (let p = 0; p < data.length; p += slice) writer.write(data.subarray(p, p + slice) as Uint8Array<ArrayBuffer>).catch(ignore);
  writer.write(gzipTrailer(size, crc)).catch(ignore);
  writer.close().catch(ignore);
  return ds.readable.getReader();
}

/** The platform's native inflate, DecompressionStream (gzip framing, so the checksum is checked natively), on this thread. */
export const streamInflateRaw: InflateRaw = async (data, size, crc, sink, into) => {
  const reader = nativeStream(data, size, crc);
  // What may be a bomb gets its buffer as its output grows: mostly it is refused
  // long before the size it claims, which would cost its allocation for nothing.
  let out = into ?? new Uint8Array(inflatesLikeABomb(size, data.length) ? Math.min(size, GROWN_FROM) : size);
  let n = 0;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw new InflateError('corrupt');
      }
      if (chunk.done) break;
      const value = chunk.value;
      if (n + value.length > size) throw new InflateError('overflow');
      if (n + value.length > out.length) {
        const grown = new Uint8Array(Math.min(size, Math.max(2 * out.length, n + value.length)));
        grown.set(out.subarray(0, n));
        out = grown;
      }
      out.set(value, n);
      n += value.length;
      sink?.(out, n);
    }
  } catch (e) {
    reader.cancel().catch(() => {});
    throw e;
  }
  if (n !== size) throw new InflateError('corrupt');
  return out;
};

/** Pure-script inflate, for runtimes without a native one (loaded only there). */
export const fflateInflateRaw: InflateRaw = async (data, size, crc, sink, into) => {
  const { Inflate } = await import('fflate');
  const out = into?.length === size ? into : new Uint8Array(size);
  let n = 0;
  let sum = 0;
  let ended = false;
  let sinkFailed = false;
  const inflater = new Inflate((chunk, final) => {
    if (n + chunk.length > size) throw new InflateError('overflow');
    out.set(chunk, n);
    // Summed as it comes: a sink may reuse the part of the buffer it has read.
    sum = crc32(chunk, sum);
    n += chunk.length;
    if (final) ended = true;
    try {
      sink?.(out, n);
    } catch (e) {
      sinkFailed = true;
      throw e;
    }
  });
  try {
    if (data.length === 0) inflater.push(data, true);
    for (let p = 0; p < data.length; p += SLICE) inflater.push(data.subarray(p, p + SLICE), p + SLICE >= data.length);
  } catch (e) {
    if (sinkFailed || e instanceof InflateError) throw e;
    throw new InflateError('corrupt');
  }
  if (!ended || n !== size || sum !== crc >>> 0) throw new InflateError('corrupt');
  return out;
};

/**
 * The worker's whole program: native inflate of one job at a time, its output
 * posted chunk by chunk. Kept free of outside names: it runs from its source text.
 */
function inflateWorkerMain(): void {
  const scope = self as unknown as { onmessage: ((ev: MessageEvent) => void) | null; postMessage(m: unknown, t?: Transferable[]): void };
  // Jobs whose output is no longer wanted (the reader refused the document).
  const cancelled = new Set<number>();
  scope.onmessage = async (ev: MessageEvent) => {
    if (typeof (ev.data as { cancel?: number }).cancel === 'number') {
      cancelled.add((ev.data as { cancel: number }).cancel);
      return;
    }
    const { id, data, size, crc } = ev.data as { id: number; data: Uint8Array; size: number; crc: number };
    const ignore = () => {};
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const ds = new DecompressionStream('gzip');
      const writer = ds.writable.getWriter();
      const trailer = new Uint8Array(8);
      new DataView(trailer.buffer).setUint32(0, crc >>> 0, true);
      new DataView(trailer.buffer).setUint32(4, size >>> 0, true);
      writer.write(new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255])).catch(ignore);
      // Data that claims to inflate far beyond what text compresses to (a bomb, or one
      // huge token) goes in small slices with pauses, so that a refusal by the reader
      // is heard within a megabyte or two; ordinary documents go in large ones.
      const suspect = size > 64 * data.length;
      const slice = suspect ? 1024 : 65536;
      for (let p = 0; p < data.length; p += slice) writer.write(data.subarray(p, p + slice) as Uint8Array<ArrayBuffer>).catch(ignore);
      writer.write(trailer).catch(ignore);
      writer.close().catch(ignore);
      reader = ds.readable.getReader();
      let n = 0;
      let heard = 0;
      // A macrotask every 256 KB of such output, so a cancel message can arrive between reads.
      const channel = new MessageChannel();
      const pause = () =>
        new Promise<void>((resolve) => {
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (suspect && n - heard >= 1 << 18) {
          heard = n;
          await pause();
        }
        if (cancelled.has(id)) {
          cancelled.delete(id);
          reader.cancel().catch(ignore);
          return;
        }
        n += value.length;
        if (n > size) {
          reader.cancel().catch(ignore);
          scope.postMessage({ id, error: 'overflow' });
          return;
        }
        const own = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
        const chunk = own ? value : value.slice();
        scope.postMessage({ id, chunk }, [chunk.buffer]);
      }
      scope.postMessage(n === size ? { id, done: true } : { id, error: 'corrupt' });
    } catch {
      reader?.cancel().catch(ignore);
      scope.postMessage({ id, error: 'corrupt' });
    }
  };
}

interface Job {
  data: Uint8Array;
  size: number;
  crc: number;
  out: Uint8Array;
  n: number;
  sink?: InflateSink;
  resolve(out: Uint8Array): void;
  reject(e: unknown): void;
  failed: boolean;
}

let worker: Worker | undefined;
let workerBroken = false;
let nextJob = 0;
const jobs = new Map<number, Job>();

function inflateWorker(): Worker | undefined {
  if (worker || workerBroken) return worker;
  try {
    const url = URL.createObjectURL(new Blob([`(${inflateWorkerMain.toString()})()`], { type: 'text/javascript' }));
    worker = new Worker(url);
    worker.onmessage = (ev: MessageEvent) => {
      const m = ev.data as { id: number; chunk?: Uint8Array; done?: boolean; error?: 'corrupt' | 'overflow' };
      const job = jobs.get(m.id);
      if (!job || job.failed) return;
      try {
        if (m.chunk) {
          job.out.set(m.chunk, job.n);
          job.n += m.chunk.length;
          job.sink?.(job.out, job.n);
        } else {
          jobs.delete(m.id);
          if (m.error) job.reject(new InflateError(m.error));
          else job.resolve(job.out);
        }
      } catch (e) {
        // The sink refused the document: the rest of the output is not wanted.
        job.failed = true;
        jobs.delete(m.id);
        worker?.postMessage({ cancel: m.id });
        job.reject(e);
      }
    };
    worker.onerror = () => {
      // No worker here after all (a content policy, say): what has not started runs on this thread.
      workerBroken = true;
      worker = undefined;
      for (const [id, job] of jobs) {
        jobs.delete(id);
        if (job.n === 0) streamInflateRaw(job.data, job.size, job.crc, job.sink, job.out).then(job.resolve, job.reject);
        else job.reject(new InflateError('corrupt'));
      }
    };
  } catch {
    workerBroken = true;
    worker = undefined;
  }
  return worker;
}

/** Starts the inflate worker ahead of need (its start-up would otherwise count against the first document). */
export function warmInflater(): void {
  if (typeof Worker === 'function' && typeof DecompressionStream === 'function') inflateWorker();
}

/**
 * Native inflate on a worker thread: while it inflates, this thread already reads
 * the chunks it has sent, so reading the text costs little more than inflating.
 * Falls back to this thread when there is no worker.
 */
export const workerInflateRaw: InflateRaw = (data, size, crc, sink, into) => {
  const w = inflateWorker();
  if (!w) return streamInflateRaw(data, size, crc, sink, into);
  return new Promise<Uint8Array>((resolve, reject) => {
    const id = nextJob++;
    jobs.set(id, { data, size, crc, out: into?.length === size ? into : new Uint8Array(size), n: 0, sink, resolve, reject, failed: false });
    // A copy handed over whole: much quicker than the structured clone of a view.
    const input = data.slice();
    w.postMessage({ id, data: input, size, crc }, [input.buffer]);
  });
};

/**
 * Native inflate on the worker, read here as it arrives; what inflates like a
 * bomb is inflated here instead, where the reader's refusal stops it at once
 * rather than by a message the worker hears later.
 */
export const parallelInflateRaw: InflateRaw = (data, size, crc, sink, into) =>
  (inflatesLikeABomb(size, data.length) ? streamInflateRaw : workerInflateRaw)(data, size, crc, sink, into);

let chosen: InflateRaw | undefined;

/** The best inflate this runtime has: native on a worker (see `parallelInflateRaw`), native here, or fflate. */
export function platformInflateRaw(): InflateRaw {
  if (!chosen) {
    chosen = fflateInflateRaw;
    try {
      if (typeof DecompressionStream === 'function') {
        new DecompressionStream('gzip');
        chosen = typeof Worker === 'function' ? parallelInflateRaw : streamInflateRaw;
      }
    } catch {
      // No native inflate here.
    }
  }
  return chosen;
}

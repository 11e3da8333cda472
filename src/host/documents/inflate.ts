import { Inflate } from 'fflate';
import { crc32 } from './zip';

/**
 * Inflates raw deflate data that must come to exactly `size` bytes with CRC-32
 * `crc`. Output past `size` stops the work at once (a lying header cannot make it
 * run away) and is an `InflateError` of kind "overflow"; bad or short data, or a
 * checksum that does not match, is kind "corrupt". The checksum matters: damaged
 * deflate data can inflate to the right length and pass as valid text.
 */
export type InflateRaw = (data: Uint8Array, size: number, crc: number) => Promise<Uint8Array>;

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

/** The platform's native inflate, through DecompressionStream (gzip framing, so the checksum is checked natively). */
export const streamInflateRaw: InflateRaw = async (data, size, crc) => {
  const ds = new DecompressionStream('gzip');
  const writer = ds.writable.getWriter();
  const reader = ds.readable.getReader();
  // Writes queue up without waiting: the stream's backpressure lets the next slice
  // be inflated only once the output read so far has been taken.
  const ignore = () => {};
  writer.write(GZIP_HEADER).catch(ignore);
  for (let p = 0; p < data.length; p += SLICE) writer.write(data.subarray(p, p + SLICE) as Uint8Array<ArrayBuffer>).catch(ignore);
  writer.write(gzipTrailer(size, crc)).catch(ignore);
  writer.close().catch(ignore);
  const out = new Uint8Array(size);
  let n = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (n + value.length > size) throw new InflateError('overflow');
      out.set(value, n);
      n += value.length;
    }
  } catch (e) {
    reader.cancel().catch(ignore);
    throw e instanceof InflateError ? e : new InflateError('corrupt');
  }
  if (n !== size) throw new InflateError('corrupt');
  return out;
};

/** Pure-script inflate, for runtimes without a native one. */
export const fflateInflateRaw: InflateRaw = async (data, size, crc) => {
  const out = new Uint8Array(size);
  let n = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    if (n + chunk.length > size) throw new InflateError('overflow');
    out.set(chunk, n);
    n += chunk.length;
    if (final) ended = true;
  });
  try {
    if (data.length === 0) inflater.push(data, true);
    for (let p = 0; p < data.length; p += SLICE) inflater.push(data.subarray(p, p + SLICE), p + SLICE >= data.length);
  } catch (e) {
    throw e instanceof InflateError ? e : new InflateError('corrupt');
  }
  if (!ended || n !== size || crc32(out) !== crc >>> 0) throw new InflateError('corrupt');
  return out;
};

let chosen: InflateRaw | undefined;

/** The best inflate this runtime has: native where DecompressionStream exists, else fflate. */
export function platformInflateRaw(): InflateRaw {
  if (!chosen) {
    chosen = fflateInflateRaw;
    try {
      if (typeof DecompressionStream === 'function') {
        new DecompressionStream('gzip');
        chosen = streamInflateRaw;
      }
    } catch {
      // No native inflate here.
    }
  }
  return chosen;
}

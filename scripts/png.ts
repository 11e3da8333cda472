// Reads the PNGs Chromium hands tests and benchmarks (screenshots, screencast frames).
import { inflateSync } from 'node:zlib';

/** A decoded PNG: `channels` bytes a pixel (3 RGB, 4 RGBA), rows top to bottom. */
export interface Png {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
}

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG: all Chromium produces. */
export function decodePng(buf: Buffer): Png {
  // Skips the 8-byte PNG signature, which is not checked.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Byte 8 is the bit depth and byte 12 the interlace method; the row loop below handles just
      // one byte per sample and rows in order.
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unsupported PNG');
      channels = ({ 2: 3, 6: 4 } as Record<number, number>)[data[9]] ?? 0;
      if (!channels) throw new Error(`unsupported PNG colour type ${data[9]}`);
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    // A chunk is length, type, data and CRC: 4 + 4 + len + 4 bytes. The CRC is not verified.
    pos += 12 + len;
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter number, hence stride + 1.
    const f = raw[y * (stride + 1)];
    const line = y * (stride + 1) + 1;
    const o = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours left, above and above left, taken from bytes already decoded; outside the
      // picture they count as 0.
      const a = x >= channels ? out[o + x - channels] : 0;
      const b = y > 0 ? out[o - stride + x] : 0;
      const c = x >= channels && y > 0 ? out[o - stride + x - channels] : 0;
      let pred = 0;
      if (f === 1) pred = a;
      else if (f === 2) pred = b;
      else if (f === 3) pred = (a + b) >> 1;
      else if (f === 4) {
        // Paeth: a = 10, b = 20, c = 15 gives p = 15, so c is nearest and predicts 15.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256: 250 + 10 gives 4.
      out[o + x] = (raw[line + x] + pred) & 0xff;
    }
  }
  return { width, height, channels, data: out };
}

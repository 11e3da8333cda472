import { gunzipSync } from 'node:zlib';
import { gzipTrailer, InflateError, type InflateRaw } from './inflate';

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255]);

/** Node's zlib, with gzip framing so zlib checks the checksum; `maxOutputLength` stops a lying header at once. */
export const zlibInflateRaw: InflateRaw = async (data, size, crc, sink) => {
  let out: Buffer;
  try {
    out = gunzipSync(Buffer.concat([HEADER, data, gzipTrailer(size, crc)]), { maxOutputLength: Math.max(size, 1) });
  } catch (e) {
    throw new InflateError((e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' ? 'overflow' : 'corrupt');
  }
  if (out.length !== size) throw new InflateError('corrupt');
  const bytes = new Uint8Array(out.buffer, out.byteOffset, out.length);
  sink?.(bytes, bytes.length);
  return bytes;
};

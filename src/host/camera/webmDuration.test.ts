/*
 * Checks that a measured duration can be written into the start of a recorder's WebM and read
 * back. The head helper assembles a small file from bytes, with options for the segment size and
 * time scale, and the tests patch it and compare the result by value, length and position. Input
 * that cannot be patched must give null, and the Blob wrapper must leave other formats alone.
 */
import { describe, expect, it } from 'vitest';
import { patchWebmHead, readWebmDurationMs, withDuration } from './webmDuration';

/**
 * An eight-byte size field: the leading 0x01 marks the length, and all value bits set means the
 * size is unknown.
 */
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A recorder's WebM head, as Chromium writes it: unknown-size segment, Info without Duration, Tracks, a cluster cut short. */
function head(opts: { segmentSize?: number[]; timecodeScale?: number[]; info?: number[] } = {}): Uint8Array<ArrayBuffer> {
  const docType = [0x42, 0x82, 0x84, ...ascii('webm')];
  // Or-ing with 0x80 makes a one-byte size, which works only while the body stays under 127 bytes.
  const ebml = [0x1a, 0x45, 0xdf, 0xa3, 0x80 | docType.length, ...docType];
  const scale = [0x2a, 0xd7, 0xb1, 0x80 | (opts.timecodeScale ?? [0x0f, 0x42, 0x40]).length, ...(opts.timecodeScale ?? [0x0f, 0x42, 0x40])];
  const muxing = [0x4d, 0x80, 0x86, ...ascii('Chrome')];
  const infoBody = opts.info ?? [...scale, ...muxing];
  const info = [0x15, 0x49, 0xa9, 0x66, 0x80 | infoBody.length, ...infoBody];
  const tracks = [0x16, 0x54, 0xae, 0x6b, 0x80];
  const cluster = [0x1f, 0x43, 0xb6, 0x75, ...UNKNOWN, 0xe7, 0x81, 0x00, 0xa3];
  const body = [...info, ...tracks, ...cluster];
  return new Uint8Array([...ebml, 0x18, 0x53, 0x80, 0x67, ...(opts.segmentSize ?? UNKNOWN), ...body]);
}

describe('patchWebmHead', () => {
  it('adds a Duration to a recorder head and keeps everything after Info byte for byte', () => {
    const h = head();
    expect(readWebmDurationMs(h)).toBeNull();
    const out = patchWebmHead(h, 12_345.5)!;
    expect(readWebmDurationMs(out)).toBeCloseTo(12_345.5, 6);
    // Tracks and the cluster follow unchanged.
    const tail = h.subarray(h.indexOf(0x16));
    expect([...out.subarray(out.length - tail.length)]).toEqual([...tail]);
    // Patching again overwrites in place instead of adding a second Duration.
    const again = patchWebmHead(out, 2000)!;
    // Equal length shows that the 8-byte value was overwritten where it stood.
    expect(again.length).toBe(out.length);
    expect(readWebmDurationMs(again)).toBe(2000);
  });

  it('follows the TimecodeScale', () => {
    // 100 µs units: 1.5 s is 15000 of them.
    const out = patchWebmHead(head({ timecodeScale: [0x01, 0x86, 0xa0] }), 1500)!;
    const view = new DataView(out.buffer);
    // Finds the Duration id; the float starts 3 bytes on, after two id bytes and one size byte.
    const at = [...out].findIndex((b, i) => b === 0x44 && out[i + 1] === 0x89);
    expect(view.getFloat64(at + 3)).toBe(15_000);
    expect(readWebmDurationMs(out)).toBe(1500);
  });

  it('grows a segment of known size by what it inserts', () => {
    // The first byte's high bits mark a four-byte field, leaving the value 0x100. It need not
    // match the real body, since only its growth is checked: 18 bytes, giving 0x112.
    const h = head({ segmentSize: [0x10, 0x00, 0x01, 0x00] });
    const out = patchWebmHead(h, 1000)!;
    const segAt = out.indexOf(0x18);
    const size = ((out[segAt + 4] & 0x0f) << 24) | (out[segAt + 5] << 16) | (out[segAt + 6] << 8) | out[segAt + 7];
    expect(size).toBe(0x100 + (out.length - h.length));
  });

  // The cut at 30 bytes falls one byte into Info's 16-byte body, so its declared end lies past the
  // data.
  it.each([
    ['not WebM at all', new Uint8Array([0x00, 0x00, 0x01, 0xba, 1, 2, 3]), 1000],
    ['an MP4 box', new Uint8Array([0, 0, 0, 0x18, ...ascii('ftypmp42')]), 1000],
    ['a head cut inside Info', head().subarray(0, 30), 1000],
    ['no duration measured', head(), 0],
    ['empty', new Uint8Array(), 1000],
  ])('leaves alone: %s', (_, bytes, ms) => {
    expect(patchWebmHead(bytes, ms)).toBeNull();
  });
});

describe('withDuration', () => {
  it('patches WebM only and keeps the rest of a large first chunk', async () => {
    // Larger than the 64 KiB that withDuration reads, so the remainder must be joined back on
    // unpatched.
    const big = new Uint8Array(200_000).fill(7);
    const chunk = new Blob([head(), big], { type: 'video/webm' });
    const out = await withDuration(chunk, 3000, 'video/webm;codecs=vp8,opus');
    const bytes = new Uint8Array(await out.arrayBuffer());
    expect(readWebmDurationMs(bytes)).toBe(3000);
    // 11 bytes for the Duration element, and 7 because Info's size field widens from one byte to
    // eight.
    expect(out.size).toBe(chunk.size + 11 + 7);
    expect(bytes[bytes.length - 1]).toBe(7);
    const mp4 = new Blob([new Uint8Array([0, 0, 0, 8])]);
    // toBe compares identity: the very same Blob comes back, not a copy.
    expect(await withDuration(mp4, 3000, 'video/mp4')).toBe(mp4);
  });
});

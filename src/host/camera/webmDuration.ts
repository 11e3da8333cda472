/**
 * A recorder writes WebM as a live stream: the segment has no Duration, so players
 * show ∞ and cannot seek. This writes the duration the recorder measured into the
 * segment's Info element. Only the first bytes of the file are read and rewritten:
 * Info sits before the first cluster, and nothing after it points back by offset
 * (a recorder's WebM has no SeekHead or Cues), so a long take is never loaded whole.
 */

const ID_SEGMENT = 0x18538067;
const ID_INFO = 0x1549a966;
const ID_DURATION = 0x4489;
const ID_TIMECODE_SCALE = 0x2ad7b1;
const ID_CLUSTER = 0x1f43b675;
/** Enough for the EBML header, Info and Tracks of any recorder. */
const HEAD_BYTES = 64 * 1024;

interface Vint {
  value: number;
  length: number;
  /** all value bits set: "size unknown" */
  unknown: boolean;
}

function readVint(b: Uint8Array, at: number, keepMarker: boolean): Vint | null {
  if (at >= b.length) return null;
  const first = b[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i];
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** An element's id, data start and data size; size null for "unknown". */
interface Element {
  id: number;
  start: number;
  headerLength: number;
  dataStart: number;
  size: number | null;
  sizeLength: number;
}

function readElement(b: Uint8Array, at: number): Element | null {
  const id = readVint(b, at, true);
  if (!id) return null;
  const size = readVint(b, at + id.length, false);
  if (!size) return null;
  return {
    id: id.value,
    start: at,
    headerLength: id.length + size.length,
    dataStart: at + id.length + size.length,
    size: size.unknown ? null : size.value,
    sizeLength: size.length,
  };
}

function writeSize(value: number, length: number): Uint8Array | null {
  if (value >= 2 ** (7 * length) - 1) return null;
  const out = new Uint8Array(length);
  let v = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  out[0] |= 0x80 >> (length - 1);
  return out;
}

function readUint(b: Uint8Array, at: number, len: number): number {
  let v = 0;
  for (let i = 0; i < len; i++) v = v * 256 + b[at + i];
  return v;
}

/**
 * The file's first bytes with Duration set to `durationMs`, or null when they are
 * not a WebM head this can patch (then the file is left as it is).
 */
export function patchWebmHead(head: Uint8Array, durationMs: number): Uint8Array | null {
  if (!(durationMs > 0)) return null;
  const ebml = readElement(head, 0);
  if (!ebml || ebml.id !== 0x1a45dfa3 || ebml.size === null) return null;
  const segment = readElement(head, ebml.dataStart + ebml.size);
  if (!segment || segment.id !== ID_SEGMENT) return null;
  let at = segment.dataStart;
  let info: Element | null = null;
  while (at < head.length) {
    const el = readElement(head, at);
    if (!el || el.size === null || el.id === ID_CLUSTER) break;
    if (el.id === ID_INFO) {
      info = el;
      break;
    }
    at = el.dataStart + el.size;
  }
  if (!info || info.size === null || info.dataStart + info.size > head.length) return null;

  // Duration counts in TimecodeScale units (1 ms unless the muxer says otherwise).
  let scaleNs = 1_000_000;
  let existing: Element | null = null;
  for (let p = info.dataStart; p < info.dataStart + info.size; ) {
    const el = readElement(head, p);
    if (!el || el.size === null) return null;
    if (el.id === ID_TIMECODE_SCALE && el.size >= 1 && el.size <= 6) scaleNs = readUint(head, el.dataStart, el.size);
    if (el.id === ID_DURATION) existing = el;
    p = el.dataStart + el.size;
  }
  const duration = (durationMs * 1_000_000) / (scaleNs || 1_000_000);

  if (existing && (existing.size === 8 || existing.size === 4)) {
    const out = head.slice();
    const view = new DataView(out.buffer, out.byteOffset + existing.dataStart, existing.size);
    if (existing.size === 8) view.setFloat64(0, duration);
    else view.setFloat32(0, duration);
    return out;
  }
  if (existing) return null;

  // Insert Duration (float64) at the end of Info; Info's size grows by 11 bytes.
  const durationEl = new Uint8Array(11);
  durationEl.set([0x44, 0x89, 0x88]);
  new DataView(durationEl.buffer).setFloat64(3, duration);
  const infoSize = writeSize(info.size + durationEl.length, 8);
  if (!infoSize) return null;
  const infoIdLength = info.headerLength - info.sizeLength;
  const grow = infoSize.length - info.sizeLength + durationEl.length;

  let segmentHeader = head.subarray(segment.start, segment.dataStart);
  if (segment.size !== null) {
    const size = writeSize(segment.size + grow, segment.sizeLength);
    if (!size) return null;
    segmentHeader = new Uint8Array([...head.subarray(segment.start, segment.start + segment.headerLength - segment.sizeLength), ...size]);
  }
  const infoEnd = info.dataStart + info.size;
  const parts = [
    head.subarray(0, segment.start),
    segmentHeader,
    head.subarray(segment.dataStart, info.start),
    head.subarray(info.start, info.start + infoIdLength),
    infoSize,
    head.subarray(info.dataStart, infoEnd),
    durationEl,
    head.subarray(infoEnd),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The chunk that starts a take, with the duration a player can read (WebM only). */
export async function withDuration(first: Blob, durationMs: number, mime: string): Promise<Blob> {
  if (!mime.startsWith('video/webm') && !mime.startsWith('audio/webm')) return first;
  const headLength = Math.min(first.size, HEAD_BYTES);
  const head = new Uint8Array(await first.slice(0, headLength).arrayBuffer());
  const patched = patchWebmHead(head, durationMs);
  if (!patched) return first;
  return new Blob([patched as Uint8Array<ArrayBuffer>, first.slice(headLength)], { type: first.type });
}

/** The Duration in ms a WebM head declares, if any (tests and checks). */
export function readWebmDurationMs(head: Uint8Array): number | null {
  const ebml = readElement(head, 0);
  if (!ebml || ebml.size === null) return null;
  const segment = readElement(head, ebml.dataStart + ebml.size);
  if (!segment || segment.id !== ID_SEGMENT) return null;
  for (let at = segment.dataStart; at < head.length; ) {
    const el = readElement(head, at);
    if (!el || el.size === null || el.id === ID_CLUSTER) return null;
    if (el.id === ID_INFO) {
      let scaleNs = 1_000_000;
      let duration: number | null = null;
      for (let p = el.dataStart; p < el.dataStart + el.size; ) {
        const c = readElement(head, p);
        if (!c || c.size === null) return null;
        const view = new DataView(head.buffer, head.byteOffset + c.dataStart, c.size);
        if (c.id === ID_TIMECODE_SCALE) scaleNs = readUint(head, c.dataStart, c.size);
        if (c.id === ID_DURATION) duration = c.size === 8 ? view.getFloat64(0) : view.getFloat32(0);
        p = c.dataStart + c.size;
      }
      return duration === null ? null : (duration * scaleNs) / 1_000_000;
    }
    at = el.dataStart + el.size;
  }
  return null;
}

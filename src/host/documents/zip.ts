import { docError } from './errors';

/** One file of a zip archive, as its central directory describes it. */
export interface ZipEntry {
  name: string;
  flags: number;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;

/** Whether the bytes start like a zip archive (a local header, or an empty archive's end record). */
export function looksLikeZip(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const sig = u32(bytes, 0);
  return sig === SIG_LOCAL || sig === SIG_END;
}

/**
 * Reads the central directory: only the end of the archive and the directory are
 * touched, so nothing is inflated that is not asked for. Any inconsistency is a
 * corrupt archive.
 */
export function readCentralDirectory(bytes: Uint8Array): ZipEntry[] {
  const end = findEnd(bytes);
  if (end < 0) throw docError('CORRUPT');
  let count = u16(bytes, end + 10);
  let cdSize = u32(bytes, end + 12);
  let cdOffset = u32(bytes, end + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const loc = end - 20;
    if (loc >= 0 && u32(bytes, loc) === SIG_END64_LOCATOR) {
      const e64 = u64(bytes, loc + 8);
      if (e64 + 56 > bytes.length || u32(bytes, e64) !== SIG_END64) throw docError('CORRUPT');
      count = u64(bytes, e64 + 32);
      cdSize = u64(bytes, e64 + 40);
      cdOffset = u64(bytes, e64 + 48);
    }
  }
  if (cdOffset + cdSize > bytes.length) throw docError('CORRUPT');

  const decoder = new TextDecoder('utf-8');
  const entries: ZipEntry[] = [];
  let p = cdOffset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > cdOffset + cdSize || u32(bytes, p) !== SIG_CENTRAL) throw docError('CORRUPT');
    const flags = u16(bytes, p + 8);
    const method = u16(bytes, p + 10);
    const crc32 = u32(bytes, p + 16);
    let compressedSize = u32(bytes, p + 20);
    let size = u32(bytes, p + 24);
    const nameLen = u16(bytes, p + 28);
    const extraLen = u16(bytes, p + 30);
    const commentLen = u16(bytes, p + 32);
    let localHeaderOffset = u32(bytes, p + 42);
    const next = p + 46 + nameLen + extraLen + commentLen;
    if (next > cdOffset + cdSize) throw docError('CORRUPT');
    const name = decoder.decode(bytes.subarray(p + 46, p + 46 + nameLen));
    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      // The zip64 extra field holds, in this order, only the values that overflowed.
      let x = p + 46 + nameLen;
      const xEnd = x + extraLen;
      while (x + 4 <= xEnd) {
        const id = u16(bytes, x);
        const len = u16(bytes, x + 2);
        if (id === 0x0001) {
          let f = x + 4;
          const fEnd = f + len;
          if (size === 0xffffffff && f + 8 <= fEnd) (size = u64(bytes, f)), (f += 8);
          if (compressedSize === 0xffffffff && f + 8 <= fEnd) (compressedSize = u64(bytes, f)), (f += 8);
          if (localHeaderOffset === 0xffffffff && f + 8 <= fEnd) localHeaderOffset = u64(bytes, f);
          break;
        }
        x += 4 + len;
      }
    }
    entries.push({ name, flags, method, crc32, compressedSize, size, localHeaderOffset });
    p = next;
  }
  return entries;
}

/** The entry with that name, compared the way package part names are (ASCII case-insensitive). */
export function findEntry(entries: ZipEntry[], name: string): ZipEntry | undefined {
  const want = name.toLowerCase();
  return entries.find((e) => e.name.toLowerCase() === want);
}

/** Whether the entry is encrypted (traditional or strong encryption, or the AES method). */
export function isEncrypted(entry: ZipEntry): boolean {
  return (entry.flags & 0x41) !== 0 || entry.method === 99;
}

/** The entry's stored bytes (still compressed), found through its local header. */
export function compressedData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const h = entry.localHeaderOffset;
  if (h + 30 > bytes.length || u32(bytes, h) !== SIG_LOCAL) throw docError('CORRUPT');
  const start = h + 30 + u16(bytes, h + 26) + u16(bytes, h + 28);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw docError('CORRUPT');
  return bytes.subarray(start, end);
}

function findEnd(bytes: Uint8Array): number {
  // The end record is 22 bytes plus a comment of at most 65535.
  const last = bytes.length - 22;
  const first = Math.max(0, last - 0xffff);
  for (let p = last; p >= first; p--) {
    if (bytes[p] === 0x50 && bytes[p + 1] === 0x4b && bytes[p + 2] === 0x05 && bytes[p + 3] === 0x06) {
      if (p + 22 + u16(bytes, p + 20) <= bytes.length) return p;
    }
  }
  return -1;
}

let crcTable: Int32Array | undefined;

/** CRC-32 of the bytes, continuing from `previous` (for stored entries and the script inflate: native inflates check it themselves). */
export function crc32(bytes: Uint8Array, previous = 0): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  const t = crcTable;
  let c = previous ^ -1;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function u16(b: Uint8Array, p: number): number {
  return b[p] | (b[p + 1] << 8);
}
function u32(b: Uint8Array, p: number): number {
  return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
}
function u64(b: Uint8Array, p: number): number {
  // Sizes here stay far below 2^53.
  return u32(b, p) + u32(b, p + 4) * 0x100000000;
}

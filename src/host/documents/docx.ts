import { docError, isDocError } from './errors';
import { GROWN_FROM, InflateError, inflatesLikeABomb, type InflateRaw, type InflateSink } from './inflate';
import { WordTextReader } from './wordText';
import { compressedData, crc32, findEntry, isEncrypted, looksLikeZip, readCentralDirectory, type ZipEntry } from './zip';

export interface DocxOptions {
  inflateRaw: InflateRaw;
  /** Largest main document part accepted, inflated; beyond it the file is refused (a zip bomb, or far too long to prompt). */
  maxXmlBytes?: number;
  /** Longest text answered, in UTF-16 code units; a longer one is refused (TEXT_TOO_LONG) as soon as it is seen. */
  maxChars?: number;
}

export const MAX_XML_BYTES = 32 * 1024 * 1024;

const CFB_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** The plain text of a .docx file's main document. */
export async function docxText(bytes: Uint8Array, options: DocxOptions): Promise<string> {
  if (bytes.length === 0) return '';
  if (CFB_MAGIC.every((b, i) => bytes[i] === b)) {
    // An OLE compound file: either a password-protected .docx (Office wraps the
    // encrypted package in one) or a legacy .doc under a new name.
    throw docError(hasUtf16(bytes, 'EncryptedPackage') ? 'ENCRYPTED' : 'LEGACY_DOC');
  }
  if (!looksLikeZip(bytes)) throw docError('NOT_DOCX');
  const entries = readCentralDirectory(bytes);
  const entry = await mainDocument(bytes, entries, options);
  if (!entry) throw docError('NOT_DOCX');
  // The text is read while the part inflates, from the same buffer.
  let reader: WordTextReader | undefined;
  let buffer: Uint8Array | undefined;
  let utf16 = false;
  // What the reader found wrong waits for the inflate: damaged data must read as damaged, not as "not Word".
  let readerError: unknown;
  const sink: InflateSink = (out, filled) => {
    if (utf16 || readerError !== undefined) return;
    if (!reader) {
      if (filled < 2) return;
      utf16 = (out[0] === 0xff && out[1] === 0xfe) || (out[0] === 0xfe && out[1] === 0xff);
      if (utf16) return;
      reader = new WordTextReader(out, options.maxChars);
      buffer = out;
    } else if (out !== buffer) {
      reader.moveTo(out);
      buffer = out;
    }
    // A "<" just past the filled part stops the reader's searches there; the next chunk overwrites it.
    if (filled < out.length) out[filled] = 0x3c;
    try {
      reader.advance(filled);
    } catch (e) {
      // Damaged or too long is known now: the rest need not be inflated. Whether it is Word at all waits for the data to prove sound.
      if (!isDocError(e, 'NOT_DOCX')) throw e;
      readerError = e;
    }
  };
  // What inflates like a bomb starts in a smaller buffer and grows (mostly it is refused long before its claimed size).
  const into = entry.method === 8 ? takeBuffer(inflatesLikeABomb(entry.size, entry.compressedSize) ? Math.min(entry.size, GROWN_FROM) : entry.size) : undefined;
  try {
    const xml = await inflateEntry(bytes, entry, options, sink, into);
    if (readerError !== undefined) throw readerError;
    if (!reader) reader = new WordTextReader(utf8Xml(xml), options.maxChars);
    return reader.finish();
  } finally {
    // The text is decoded out of it by now, and nothing still writes to it.
    if (into) spare = into;
  }
}

// One output buffer kept from the last document for the next: fresh memory costs
// more to touch the first time than to fill, and documents come one after another.
let spare: Uint8Array | undefined;
const MAX_SPARE = 8 * 1024 * 1024;

function takeBuffer(size: number): Uint8Array | undefined {
  if (size > MAX_SPARE) return undefined;
  const held = spare;
  spare = undefined;
  if (held && held.buffer.byteLength >= size) return new Uint8Array(held.buffer, 0, size);
  return new Uint8Array(Math.max(size, held?.buffer.byteLength ?? 0));
}

const MAX_RELS_BYTES = 1024 * 1024;

/** The main document part: word/document.xml, or wherever the package relationships point. */
async function mainDocument(bytes: Uint8Array, entries: ZipEntry[], options: DocxOptions): Promise<ZipEntry | undefined> {
  const usual = findEntry(entries, 'word/document.xml');
  if (usual) return usual;
  const rels = findEntry(entries, '_rels/.rels');
  if (!rels) return undefined;
  const xml = decodeXml(await inflateEntry(bytes, rels, { ...options, maxXmlBytes: MAX_RELS_BYTES }));
  const rel = /<(?:[\w.-]+:)?Relationship\b[^>]*>/g;
  for (let m = rel.exec(xml); m; m = rel.exec(xml)) {
    const tag = m[0];
    if (!/\bType\s*=\s*["'][^"']*\/officeDocument["']/.test(tag)) continue;
    const target = /\bTarget\s*=\s*["']([^"']*)["']/.exec(tag)?.[1];
    if (!target) continue;
    const name = target.replace(/^\/+/, '');
    return findEntry(entries, name) ?? findEntry(entries, safeDecodeUri(name));
  }
  return undefined;
}

function safeDecodeUri(t: string): string {
  try {
    return decodeURIComponent(t);
  } catch {
    return t;
  }
}

async function inflateEntry(bytes: Uint8Array, entry: ZipEntry, options: DocxOptions, sink?: InflateSink, into?: Uint8Array): Promise<Uint8Array> {
  if (isEncrypted(entry)) throw docError('ENCRYPTED');
  if (entry.size > (options.maxXmlBytes ?? MAX_XML_BYTES)) throw docError('XML_TOO_LARGE');
  const data = compressedData(bytes, entry);
  if (entry.method === 0) {
    if (data.length !== entry.size || crc32(data) !== entry.crc32) throw docError('CORRUPT');
    // A copy: the text reader overwrites its buffer, and this one is the file's.
    return data.slice();
  }
  if (entry.method !== 8) throw docError('CORRUPT');
  try {
    return await options.inflateRaw(data, entry.size, entry.crc32, sink, into);
  } catch (e) {
    if (e instanceof InflateError) throw docError('CORRUPT');
    throw e;
  }
}

/** The part as UTF-8, which the text reader takes; a UTF-16 part (allowed for XML, never seen from Word) is converted. */
function utf8Xml(bytes: Uint8Array): Uint8Array {
  const utf16 = (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff);
  return utf16 ? new TextEncoder().encode(decodeXml(bytes)) : bytes;
}

/** XML parts are UTF-8, or UTF-16 with a byte order mark. */
function decodeXml(bytes: Uint8Array): string {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le', { fatal: true }).decode(bytes);
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be', { fatal: true }).decode(bytes);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw docError('CORRUPT');
  }
}

function hasUtf16(bytes: Uint8Array, word: string): boolean {
  const needle = new Uint8Array(word.length * 2);
  for (let i = 0; i < word.length; i++) needle[i * 2] = word.charCodeAt(i);
  const first = needle[0];
  for (let p = bytes.indexOf(first); p >= 0 && p + needle.length <= bytes.length; p = bytes.indexOf(first, p + 1)) {
    let k = 1;
    while (k < needle.length && bytes[p + k] === needle[k]) k++;
    if (k === needle.length) return true;
  }
  return false;
}

import { docError } from './errors';

/**
 * The text of a .txt file. A byte order mark decides (UTF-8, UTF-16 LE/BE);
 * otherwise strict UTF-8, and when that fails strict GB18030, the superset of
 * GBK in which most Chinese text outside UTF-8 is written. Line ends become LF.
 *
 * Strict UTF-8 is a reliable test on whole files but not on a few bytes: a GBK
 * file of one or two characters can happen to be valid UTF-8 and is then read as
 * UTF-8. That is deliberate: guessing against valid UTF-8 would garble short
 * UTF-8 files with accented letters ("café" is valid GBK too).
 */
export function decodeTextFile(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  const b0 = bytes[0];
  const b1 = bytes[1];
  let text: string;
  if (b0 === 0xef && b1 === 0xbb && bytes[2] === 0xbf) {
    text = new TextDecoder('utf-8').decode(bytes);
  } else if (b0 === 0xff && b1 === 0xfe) {
    text = new TextDecoder('utf-16le').decode(bytes);
  } else if (b0 === 0xfe && b1 === 0xff) {
    text = decodeUtf16be(bytes);
  } else {
    // A NUL never occurs in UTF-8 or GB18030 text: this is some binary file (a
    // renamed document, an archive, an image) or UTF-16 without a mark.
    if (bytes.indexOf(0) >= 0) throw docError('NOT_TEXT');
    let decoded = strictDecode('utf-8', bytes);
    if (decoded === undefined) {
      // Almost any bytes decode as GB18030: only text that reads like Chinese is taken.
      decoded = strictDecode('gb18030', bytes);
      if (decoded === undefined || !plausibleGb18030(decoded)) throw docError('NOT_TEXT');
    }
    text = decoded;
  }
  return text.indexOf('\r') >= 0 ? text.replace(/\r\n?/g, '\n') : text;
}

function strictDecode(encoding: string, bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function decodeUtf16be(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-16be').decode(bytes);
  } catch {
    // A runtime without UTF-16BE: swap the byte pairs and read them as LE.
    const swapped = new Uint8Array(bytes.length & ~1);
    for (let i = 0; i + 1 < bytes.length; i += 2) {
      swapped[i] = bytes[i + 1];
      swapped[i + 1] = bytes[i];
    }
    return new TextDecoder('utf-16le').decode(swapped);
  }
}

// Controls other than tab, line ends and form feed; private-use and unassigned code points.
const IMPLAUSIBLE = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\p{Co}\p{Cn}]/u;
/** Below this many non-ASCII characters the share of common ones says too little. */
const MIN_JUDGED = 32;
/** Real Chinese text is nearly all common characters; random bytes give about one in five. */
const MIN_COMMON_SHARE = 0.5;

let common: Set<string> | undefined;

/**
 * The 3,755 most used Han characters (GB2312's first level, rows B0–D7) and
 * GB2312's punctuation and symbol rows (A1–A9), taken from the decoder itself.
 */
function commonCharacters(): Set<string> {
  if (!common) {
    const pairs: number[] = [];
    for (let lead = 0xa1; lead <= 0xd7; lead++) {
      if (lead > 0xa9 && lead < 0xb0) continue;
      for (let trail = 0xa1; trail <= 0xfe; trail++) pairs.push(lead, trail);
    }
    common = new Set(new TextDecoder('gb18030').decode(new Uint8Array(pairs)));
    for (const c of [...common]) if (IMPLAUSIBLE.test(c) || c === '\ufffd') common.delete(c);
  }
  return common;
}

/** Whether text decoded as GB18030 is plausible as a document: no controls or unassigned characters, mostly common characters. */
export function plausibleGb18030(text: string): boolean {
  if (IMPLAUSIBLE.test(text.endsWith('\u001a') ? text.slice(0, -1) : text)) return false;
  const set = commonCharacters();
  let other = 0;
  let usual = 0;
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) continue;
    if (set.has(ch)) usual++;
    else other++;
  }
  const total = usual + other;
  return total < MIN_JUDGED || usual >= total * MIN_COMMON_SHARE;
}

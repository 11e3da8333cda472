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
    const decoded = strictDecode('utf-8', bytes) ?? strictDecode('gb18030', bytes);
    if (decoded === undefined) throw docError('NOT_TEXT');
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

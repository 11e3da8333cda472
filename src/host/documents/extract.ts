import { docxText, type DocxOptions } from './docx';
import { docError, fileError } from './errors';
import { decodeTextFile } from './plainText';

/** Files larger than this are refused before they are read. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;

/**
 * The longest text a document may give, in UTF-16 code units: as long as the
 * app's longest script (55 hours of speech), so nothing longer crosses over.
 */
export const MAX_TEXT_CHARS = 1_000_000;

export type DocumentKind = 'docx' | 'txt';

/**
 * The bytes of a listed document: the file as the listing saw it, or, when that
 * no longer reads (changed or removed since) or was too large, the file as its
 * handle opens it now.
 */
export async function fileBytes(listed: Blob, handle?: FileSystemFileHandle): Promise<Uint8Array> {
  if (listed.size <= MAX_FILE_BYTES) {
    try {
      return new Uint8Array(await listed.arrayBuffer());
    } catch (e) {
      if (!handle) throw fileError(e);
    }
  } else if (!handle) {
    throw docError('TOO_LARGE');
  }
  let file: File;
  try {
    file = await handle!.getFile();
  } catch (e) {
    throw fileError(e);
  }
  if (file.size > MAX_FILE_BYTES) throw docError('TOO_LARGE');
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    throw fileError(e);
  }
}

/** The kind a file name says it is (case-insensitive extension), if it is one the app imports. */
export function kindOfName(name: string): DocumentKind | undefined {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return ext === 'docx' ? 'docx' : ext === 'txt' ? 'txt' : undefined;
}

/** The plain text of a document, by the kind its name says; errors are host errors with a Chinese message. */
export async function documentText(name: string, bytes: Uint8Array, options: DocxOptions): Promise<string> {
  const kind = kindOfName(name);
  if (!kind) throw docError('UNSUPPORTED');
  if (bytes.length > MAX_FILE_BYTES) throw docError('TOO_LARGE');
  const maxChars = options.maxChars ?? MAX_TEXT_CHARS;
  if (kind === 'docx') return docxText(bytes, { ...options, maxChars });
  const text = decodeTextFile(bytes);
  if (text.length > maxChars) throw docError('TEXT_TOO_LONG');
  return text;
}

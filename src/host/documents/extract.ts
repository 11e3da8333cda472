import { docxText, type DocxOptions } from './docx';
import { docError } from './errors';
import { decodeTextFile } from './plainText';

/** Files larger than this are refused before they are read. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;

export type DocumentKind = 'docx' | 'txt';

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
  return kind === 'docx' ? docxText(bytes, options) : decodeTextFile(bytes);
}

/** What bench/docx.ts runs inside headless Chromium (bundled to one script). */
import { docxText } from '../src/host/documents/docx';
import { parallelInflateRaw, warmInflater } from '../src/host/documents/inflate';
import { decodeTextFile } from '../src/host/documents/plainText';

export { warmInflater };

/** The host's extraction, as Get_Doc_File_Info runs it in the browser. */
export function host(bytes: Uint8Array): Promise<string> {
  return docxText(bytes, { inflateRaw: parallelInflateRaw });
}

/** The floor: the native inflate alone, DecompressionStream("deflate-raw"), every chunk read. */
export async function floor(raw: Uint8Array): Promise<number> {
  const ds = new DecompressionStream('deflate-raw');
  const writer = ds.writable.getWriter();
  void writer.write(raw as Uint8Array<ArrayBuffer>);
  void writer.close();
  const reader = ds.readable.getReader();
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return n;
    n += value.length;
  }
}

export function gb18030(bytes: Uint8Array): string {
  return decodeTextFile(bytes);
}

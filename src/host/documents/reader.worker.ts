/// <reference lib="webworker" />
/**
 * Reads documents away from the page's thread, so no document, however it is
 * built, can hold up taps and frames. The file is read and inflated here too,
 * so its bytes never cross threads, and a refusal by the text reader stops the
 * inflate at once instead of by a message to another worker.
 */
import { HostError } from '../channel';
import { fileError } from './errors';
import { documentText } from './extract';
import { fflateInflateRaw, streamInflateRaw, type InflateRaw } from './inflate';
import type { ReaderReply, ReaderRequest } from './readerProtocol';
import { wordXmlText } from './wordText';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const inflateRaw: InflateRaw = typeof DecompressionStream === 'function' ? streamInflateRaw : fflateInflateRaw;

scope.onmessage = async (ev: MessageEvent<ReaderRequest>) => {
  const { id, name, file } = ev.data;
  let reply: ReaderReply;
  try {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      // Changed or removed since it was listed.
      throw fileError(e);
    }
    reply = { id, text: await documentText(name, bytes, { inflateRaw }) };
  } catch (e) {
    reply = { id, code: e instanceof HostError ? e.code : 'UNREADABLE' };
  }
  scope.postMessage(reply);
};

/**
 * The reader's inner loops are compiled only once they have run a while: a
 * made-up document read now, while nothing waits, spares the user's first one
 * from running them slowly.
 */
function warmUp(): void {
  const run = '<w:r><w:rPr><w:b/><w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">第一段文字，用来预热。&amp;</w:t></w:r>';
  const para = `<w:p w:rsidR="00A1B2C3"><w:pPr><w:jc w:val="both"/></w:pPr>${run}${run}<w:r><w:tab/><w:t>乙</w:t></w:r></w:p>`;
  const xml = `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${para.repeat(1500)}</w:body></w:document>`;
  try {
    for (let i = 0; i < 3; i++) wordXmlText(new TextEncoder().encode(xml));
  } catch {
    // Only a warm-up.
  }
}

warmUp();
scope.postMessage({ ready: true } satisfies ReaderReply);

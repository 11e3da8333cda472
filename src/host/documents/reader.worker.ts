/// <reference lib="webworker" />
/**
 * Reads documents away from the page's thread, so no document, however it is
 * built, can hold up taps and frames. The inflate runs on a worker of its own
 * beside this one (see inflate.ts), so reading overlaps inflating as before.
 */
import { HostError } from '../channel';
import { documentText } from './extract';
import { platformInflateRaw, warmInflater } from './inflate';
import type { ReaderReply, ReaderRequest } from './readerProtocol';
import { wordXmlText } from './wordText';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (ev: MessageEvent<ReaderRequest>) => {
  const { id, name, bytes } = ev.data;
  let reply: ReaderReply;
  try {
    reply = { id, text: await documentText(name, bytes, { inflateRaw: platformInflateRaw() }) };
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

warmInflater();
warmUp();
scope.postMessage({ ready: true } satisfies ReaderReply);

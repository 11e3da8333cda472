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

warmInflater();
scope.postMessage({ ready: true } satisfies ReaderReply);

/**
 * The page's side of the document reader worker: one worker, started ahead of
 * need, reading one document per message. Where no worker can run (a content
 * policy, an old engine) the document is read on this thread as before.
 */
import { docError, DOC_ERRORS, type DocErrorCode } from './errors';
import { documentText, fileBytes } from './extract';
import { platformInflateRaw } from './inflate';
import type { ReaderReply, ReaderRequest } from './readerProtocol';

interface Job {
  name: string;
  file: Blob;
  handle?: FileSystemFileHandle;
  resolve(text: string): void;
  reject(e: unknown): void;
}

let worker: Worker | undefined;
let broken = false;
/** Whether the worker's script ran: before that a failure means it cannot run here at all. */
let ready = false;
let nextId = 0;
const jobs = new Map<number, Job>();

function inThisThread(job: Job): void {
  fileBytes(job.file, job.handle)
    .then((bytes) => documentText(job.name, bytes, { inflateRaw: platformInflateRaw() }))
    .then(job.resolve, job.reject);
}

function readerWorker(): Worker | undefined {
  if (worker || broken) return worker;
  if (typeof Worker !== 'function') {
    broken = true;
    return undefined;
  }
  try {
    const w = new Worker(new URL('./reader.worker.ts', import.meta.url), { type: 'module', name: 'document-reader' });
    w.onmessage = (ev: MessageEvent<ReaderReply>) => {
      const m = ev.data;
      if ('ready' in m) {
        ready = true;
        return;
      }
      const job = jobs.get(m.id);
      if (!job) return;
      jobs.delete(m.id);
      if ('text' in m) job.resolve(m.text);
      else job.reject(docError(m.code in DOC_ERRORS ? (m.code as DocErrorCode) : 'UNREADABLE'));
    };
    w.onerror = (ev) => {
      ev.preventDefault?.();
      worker = undefined;
      w.terminate();
      // It never ran: this thread reads from now on. It died while reading: that document is not readable; the next one gets a fresh worker.
      if (!ready) broken = true;
      for (const [id, job] of jobs) {
        jobs.delete(id);
        if (!ready) inThisThread(job);
        else job.reject(docError('UNREADABLE'));
      }
      ready = false;
    };
    worker = w;
  } catch {
    broken = true;
    worker = undefined;
  }
  return worker;
}

/** Starts the reader ahead of need (its start-up would otherwise count against the first document). */
export function warmReader(): void {
  readerWorker();
}

/**
 * The plain text of a listed document, read on the reader worker (see
 * `fileBytes` for `handle`); errors are host errors with a Chinese message.
 */
export function readDocument(name: string, file: Blob, handle?: FileSystemFileHandle): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const job: Job = { name, file, handle, resolve, reject };
    const w = readerWorker();
    if (!w) return inThisThread(job);
    const id = nextId++;
    jobs.set(id, job);
    // The file goes as it is (a reference, not its bytes): the worker reads it itself.
    w.postMessage({ id, name, file, handle } satisfies ReaderRequest);
  });
}

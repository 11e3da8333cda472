/** Messages between the page and the document reader worker. */
export interface ReaderRequest {
  id: number;
  /** The file name, whose extension says how to read it. */
  name: string;
  /** The file as it was listed, read on the worker: its bytes never pass through the page. */
  file: Blob;
  /** Where it lives in a file system: opened afresh when the listed file no longer reads. */
  handle?: FileSystemFileHandle;
}

export type ReaderReply = { ready: true } | { id: number; text: string } | { id: number; code: string };

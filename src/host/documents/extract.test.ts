import { describe, expect, it } from 'vitest';
import { HostError } from '../channel';
import { fileBytes, MAX_FILE_BYTES } from './extract';

/** A file as the listing saw it: reads as given, or fails as a changed or removed one does. */
function listedFile(content: string | DOMException, size?: number): Blob {
  // An exception as content gives size 0 unless a size is passed, so it gets past the size check
  // and fails only when read.
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(0);
  return {
    size: size ?? bytes.length,
    arrayBuffer: async () => {
      if (content instanceof DOMException) throw content;
      return bytes.buffer;
    },
  } as unknown as Blob;
}

/** A file system handle that opens the file as it is now (or fails to). */
function handleOf(now: Blob | DOMException): FileSystemFileHandle & { opened: number } {
  const handle = {
    opened: 0,
    getFile: async () => {
      // Counted before the throw, so a failed opening counts too: the removed file expects 1.
      handle.opened++;
      if (now instanceof DOMException) throw now;
      return now;
    },
  };
  return handle as unknown as FileSystemFileHandle & { opened: number };
}

/**
 * `fileError` has no case for this name, so a second such failure ends as UNREADABLE.
 */
const changed = () => new DOMException('changed since it was listed', 'NotReadableError');
const gone = () => new DOMException('removed', 'NotFoundError');
const denied = () => new DOMException('no access', 'NotAllowedError');
/**
 * One byte over the limit, which itself is still accepted; only the size is claimed, nothing that
 * large is allocated.
 */
const huge = MAX_FILE_BYTES + 1;

async function outcome(listed: Blob, handle?: FileSystemFileHandle): Promise<string> {
  try {
    return `text ${new TextDecoder().decode(await fileBytes(listed, handle))}`;
  } catch (e) {
    // A raw exception gets another prefix, so it can't pass for a mapped error.
    return e instanceof HostError ? `error ${e.code}` : `thrown ${String(e)}`;
  }
}

describe('fileBytes', () => {
  const cases: [string, () => [Blob, (FileSystemFileHandle & { opened: number })?], string, number?][] = [
    ['the listed file is read as it was listed, without opening it again', () => [listedFile('旧'), handleOf(listedFile('新'))], 'text 旧', 0],
    ['a listed file without a handle (a copy in memory)', () => [listedFile('内存')], 'text 内存'],
    ['changed since the listing: opened afresh through its handle', () => [listedFile(changed()), handleOf(listedFile('新'))], 'text 新', 1],
    ['removed since the listing', () => [listedFile(gone()), handleOf(gone())], 'error NOT_FOUND', 1],
    ['no longer readable and no handle to open it again', () => [listedFile(gone())], 'error NOT_FOUND'],
    ['access taken away', () => [listedFile(denied()), handleOf(denied())], 'error NO_ACCESS', 1],
    ['opened afresh but unreadable', () => [listedFile(changed()), handleOf(listedFile(changed()))], 'error UNREADABLE', 1],
    ['too large when listed, with no handle', () => [listedFile('', huge)], 'error TOO_LARGE'],
    ['too large when listed and still too large', () => [listedFile('', huge), handleOf(listedFile('', huge))], 'error TOO_LARGE', 1],
    ['too large when listed, smaller now', () => [listedFile('', huge), handleOf(listedFile('变小了'))], 'text 变小了', 1],
    ['changed since and now too large', () => [listedFile(changed()), handleOf(listedFile('', huge))], 'error TOO_LARGE', 1],
  ];
  it.each(cases)('%s', async (_name, make, expected, opened) => {
    const [listed, handle] = make();
    expect(await outcome(listed, handle)).toBe(expected);
    // Compared with undefined so that an expected 0 is checked as well.
    if (opened !== undefined) expect(handle?.opened).toBe(opened);
  });
});

/*
 * Checks how takes are recorded, listed, recovered and named, running the real store and writer
 * over an in-memory directory tree. The setup helper builds a root whose folders share one Disk
 * record, so a test can shrink the free space or refuse a file name midway and see the next write
 * fail. The store tests create takes, append chunks through a writer, then read back through the
 * store or look straight into the folder. Changing that folder by hand imitates a tab killed
 * between two writes. The parsing and naming helpers are tested with plain values.
 */
import { describe, expect, it } from 'vitest';
import { chunkName, fileName, parseMeta, StorageFullError, TakeStore, titleOf, type DirLike, type FileLike } from './takeStore';

type Disk = { free: number; writes: number; refuse?: (name: string) => boolean };

/** An in-memory stand-in for OPFS: files commit on close, and a quota can run out. */
class FakeDir implements DirLike {
  readonly dirs = new Map<string, FakeDir>();
  readonly files = new Map<string, Blob>();
  constructor(readonly disk: Disk) {}

  async getDirectoryHandle(name: string, o?: { create?: boolean }): Promise<DirLike> {
    let d = this.dirs.get(name);
    if (!d) {
      if (!o?.create) throw Object.assign(new Error(name), { name: 'NotFoundError' });
      // The nested folder gets the same Disk object, so quota and write count cover the whole
      // tree.
      d = new FakeDir(this.disk);
      this.dirs.set(name, d);
    }
    return d;
  }

  async getFileHandle(name: string, o?: { create?: boolean }): Promise<FileLike> {
    if (!this.files.has(name)) {
      if (!o?.create) throw Object.assign(new Error(name), { name: 'NotFoundError' });
      // The empty file exists as soon as the handle is made, so a write refused later still leaves
      // a zero-byte entry behind.
      this.files.set(name, new Blob([]));
    }
    const files = this.files;
    const disk = this.disk;
    return {
      getFile: async () => files.get(name)!,
      createWritable: async () => {
        let pending: Blob | null = null;
        return {
          async write(data: Blob | BufferSource | string) {
            const b = new Blob([data as BlobPart]);
            const old = files.get(name)?.size ?? 0;
            // Only growth counts against the quota: with 3 bytes free, a new 5-byte chunk is
            // refused, while rewriting meta.json at the same length passes.
            if (b.size - old > disk.free || disk.refuse?.(name)) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
            pending = b;
          },
          async close() {
            // After an abort nothing is pending, so a close changes neither the file nor the
            // counters.
            if (!pending) return;
            disk.free -= pending.size - (files.get(name)?.size ?? 0);
            disk.writes++;
            files.set(name, pending);
          },
          async abort() {
            pending = null;
          },
        };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    // Both maps are tried before failing. The error's name matters: remove() in the store swallows
    // NotFoundError and rethrows the rest.
    if (!this.dirs.delete(name) && !this.files.delete(name)) throw Object.assign(new Error(name), { name: 'NotFoundError' });
  }

  async *keys(): AsyncIterable<string> {
    // The names are copied first, so entries added or removed during a listing do not disturb the
    // loop.
    yield* [...this.dirs.keys(), ...this.files.keys()];
  }
}

function setup(free = 1e9) {
  const disk: Disk = { free, writes: 0 };
  const root = new FakeDir(disk);
  const fixed: string[] = [];
  // This fixer hands the first chunk back unchanged, so a take's text can be compared with the
  // appended bytes, and it logs its arguments to show when it ran.
  const store = new TakeStore(async () => root, async (head, ms, mime) => {
    fixed.push(`${mime}@${ms}`);
    return head;
  });
  return { root, disk, store, fixed };
}

const bytes = (s: string) => new Blob([s]);
const takeDir = (root: FakeDir, id: string) => root.dirs.get('takes')!.dirs.get(id)!;

describe('TakeStore', () => {
  it('writes chunks in order with meta.json after each, and gives them back as one file', async () => {
    const { root, store, fixed } = setup();
    const w = await store.create({ title: '开场白', mime: 'video/webm;codecs=vp8,opus', startedAt: Date.UTC(2026, 0, 2, 3, 4, 5) });
    // Not awaited one by one: the writer keeps the order itself.
    const writes = [w.append(bytes('AA'), 1000), w.append(bytes(''), 1500), w.append(bytes('BBB'), 2000), w.append(bytes('C'), 2400)];
    await Promise.all(writes);
    const dir = takeDir(root, w.id);
    // Four appends leave three chunk files, because the empty one takes no number. It still saves
    // its duration. The byte count is 2 + 3 + 1 = 6.
    expect([...dir.files.keys()].sort()).toEqual([chunkName(0), chunkName(1), chunkName(2), 'meta.json']);
    expect(parseMeta(await dir.files.get('meta.json')!.text())).toMatchObject({ chunks: 3, bytes: 6, durationMs: 2400, finished: false });

    const meta = await w.finish(2500);
    expect(meta).toMatchObject({ finished: true, durationMs: 2500, title: '开场白' });
    const [take] = await store.list();
    const file = await take.file();
    expect(await file.text()).toBe('AABBBC');
    expect(file.type).toBe('video/webm');
    expect(file.name).toMatch(/^拍摄-\d{8}-\d{6}\.webm$/);
    // One entry proves that listing a take does not run the fixer and that file() runs it once,
    // for the first chunk, with the full mime and the final 2500 ms.
    expect(fixed).toEqual(['video/webm;codecs=vp8,opus@2500']);
  });

  it('lists newest first, ignores foreign or broken folders, and deletes', async () => {
    const { root, store } = setup();
    const a = await store.create({ title: 'a', mime: 'video/mp4', startedAt: 1000 });
    const b = await store.create({ title: 'b', mime: 'video/mp4', startedAt: 2000 });
    const takes = await root.getDirectoryHandle('takes');
    // An empty meta.json fails to parse, so get() returns null. The folder made next has no
    // meta.json at all, so get() rejects and list() has to catch it.
    await (await takes.getDirectoryHandle('junk', { create: true })).getFileHandle('meta.json', { create: true });
    await takes.getDirectoryHandle('empty', { create: true });
    expect((await store.list()).map((t) => t.title)).toEqual(['b', 'a']);
    await store.remove(a.id);
    await store.remove('never-was');
    expect((await store.list()).map((t) => t.id)).toEqual([b.id]);
  });

  it('offers a cut-off take, and recovers every chunk on disk even when meta.json lags behind', async () => {
    const { root, store } = setup();
    const w = await store.create({ title: '未完', mime: 'video/mp4', startedAt: 5 });
    await w.append(bytes('one'), 1000);
    await w.append(bytes('two'), 2000);
    // The tab died after the third chunk's file was committed but before meta.json was.
    const dir = takeDir(root, w.id);
    // Bypassing the writer leaves meta.json at 2 chunks and 6 bytes. Recovery probes index 2,
    // finds 5 more bytes and reaches 11, but the duration stays 2000 because chunk files carry
    // none.
    dir.files.set(chunkName(2), bytes('three'));

    const live = await store.create({ title: '正在录', mime: 'video/mp4', startedAt: 6 });
    // The take being recorded is also marked unfinished on disk; only its id keeps it out of the
    // result.
    expect((await store.unfinished(live.id)).map((t) => t.id)).toEqual([w.id]);

    const take = await store.recover(w.id);
    expect(take).toMatchObject({ finished: true, recovered: true, chunks: 3, bytes: 11, durationMs: 2000 });
    expect(await (await take!.file()).text()).toBe('onetwothree');
    expect((await store.unfinished(live.id)).length).toBe(0);
  });

  it('stops at the first missing chunk, since what follows cannot be decoded', async () => {
    const { root, store } = setup();
    const w = await store.create({ title: 't', mime: 'video/webm', startedAt: 1 });
    for (const s of ['a', 'b', 'c']) await w.append(bytes(s), 1);
    // meta.json still counts three chunks and the last file is still there, so only the gap ends
    // the file.
    takeDir(root, w.id).files.delete(chunkName(1));
    expect(await (await (await store.get(w.id))!.file()).text()).toBe('a');
  });

  it('on a full disk fails with StorageFullError, keeps what was written and drops later chunks', async () => {
    const { root, disk, store } = setup();
    const w = await store.create({ title: '满', mime: 'video/webm', startedAt: 1 });
    await w.append(bytes('1234'), 1000);
    // Set after the first append, so the 5-byte chunk is refused while the final meta.json still
    // fits: 1000 becomes 2000 at equal length, and false becomes true, one character shorter.
    disk.free = 3;
    await expect(w.append(bytes('56789'), 2000)).rejects.toBeInstanceOf(StorageFullError);
    // Later chunks are dropped without another write.
    const writes = disk.writes;
    await expect(w.append(bytes('x'), 3000)).resolves.toBeUndefined();
    expect(disk.writes).toBe(writes);
    expect(w.error).toBeInstanceOf(StorageFullError);

    // finish() runs its job even after a failure, unlike append(), so the shortened take is still
    // closed properly.
    const meta = await w.finish(2000);
    expect(meta).toMatchObject({ chunks: 1, bytes: 4, finished: true, durationMs: 2000 });
    const take = (await store.get(w.id))!;
    expect(await (await take.file()).text()).toBe('1234');
    // A refused chunk leaves no torn file that recovery would glue on.
    expect((await takeDir(root, w.id).files.get(chunkName(1)))?.size ?? 0).toBe(0);
  });

  it('when meta.json no longer fits after a chunk did, the take is offered again and recovers that chunk', async () => {
    const { disk, store } = setup();
    const w = await store.create({ title: '满', mime: 'video/webm', startedAt: 1 });
    await w.append(bytes('1234'), 1000);
    // The chunk file is committed first and only the index after it is refused, which leaves one
    // more chunk on disk than meta.json counts.
    disk.refuse = (name) => name === 'meta.json';
    await expect(w.append(bytes('5'), 2000)).rejects.toBeInstanceOf(StorageFullError);
    // This write is refused too, but finish() resolves anyway. The stored index keeps finished:
    // false, and that is why the take is offered again.
    await w.finish(2000);
    const [cut] = await store.unfinished();
    expect(cut.id).toBe(w.id);
    // Recovery rewrites meta.json, so it would fail while the refusal is in place.
    disk.refuse = undefined;
    expect(await (await (await store.recover(w.id))!.file()).text()).toBe('12345');
  });
});

describe('parseMeta', () => {
  const good = { v: 1, id: 'x', title: 't', startedAt: 1, mime: 'video/mp4', durationMs: 0, chunks: 0, bytes: 0, finished: false };
  // Each failing row spoils one field of the good record. Values pass through JSON, which drops an
  // undefined title and would turn a real NaN into null, hence the text 'NaN'.
  it.each([
    ['valid', good, true],
    ['another version', { ...good, v: 2 }, false],
    ['negative size', { ...good, bytes: -1 }, false],
    ['fractional chunk count', { ...good, chunks: 1.5 }, false],
    ['missing title', { ...good, title: undefined }, false],
    ['NaN duration as text', { ...good, durationMs: 'NaN' }, false],
  ])('%s', (_, value, ok) => {
    expect(parseMeta(JSON.stringify(value)) !== null).toBe(ok);
  });
  it('rejects what is not JSON', () => expect(parseMeta('{')).toBeNull());
});

describe('names', () => {
  // The first row skips a line of blanks. The last has 23 characters and is cut to 20 plus an
  // ellipsis.
  it.each([
    ['  \n 第一行标题\n第二行', '第一行标题'],
    ['', '未命名台本'],
    ['一二三四五六七八九十一二三四五六七八九十多出来', '一二三四五六七八九十一二三四五六七八九十…'],
  ])('titleOf(%j)', (text, title) => expect(titleOf(text)).toBe(title));

  it('names a file by its local start time and container', () => {
    // Built from local parts because fileName reads local time, so the expected digits hold in any
    // time zone.
    const t = new Date(2026, 0, 2, 3, 4, 5).getTime();
    expect(fileName({ startedAt: t, mime: 'video/mp4;codecs=avc1,opus' })).toBe('拍摄-20260102-030405.mp4');
    expect(fileName({ startedAt: t, mime: 'video/webm' })).toBe('拍摄-20260102-030405.webm');
  });
});

/**
 * Takes on disk (OPFS): one folder per take under "takes/", the recorder's chunks
 * as numbered files written as they arrive, and a small "meta.json" rewritten after
 * every chunk. Each file is written whole and committed on close, so a tab killed
 * mid-write loses at most the chunk in flight and never leaves a torn index.
 */

/** The part of a directory handle the store uses; OPFS gives it, tests fake it. */
export interface DirLike {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterable<string>;
}

export interface FileLike {
  getFile(): Promise<Blob>;
  createWritable(): Promise<{ write(data: Blob | BufferSource | string): Promise<void>; close(): Promise<void>; abort?(): Promise<void> }>;
}

export interface TakeMeta {
  v: 1;
  id: string;
  /** the script's title (its first line) */
  title: string;
  /** ms since the epoch */
  startedAt: number;
  mime: string;
  /** recorded time so far, pauses left out */
  durationMs: number;
  chunks: number;
  bytes: number;
  /** false while recording; a take found unfinished at start-up was cut off */
  finished: boolean;
  /** set when a cut-off take was picked up at a later start */
  recovered?: boolean;
}

export interface Take extends TakeMeta {
  /** the playable file: every chunk in order, with a duration the player can read */
  file(): Promise<File>;
}

const ROOT = 'takes';
const META = 'meta.json';

export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super('存储空间不足');
    this.name = 'StorageFullError';
    this.cause = cause;
  }
}

/** Whether a write failed for want of space (the name differs across engines). */
export function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || e instanceof StorageFullError;
}

export function chunkName(index: number): string {
  return `c${String(index).padStart(6, '0')}`;
}

/** The title a take carries: the script's first non-blank line, cut short. */
export function titleOf(text: string): string {
  const line = text.split(/\r?\n/).map((l) => l.trim()).find((l) => l.length > 0) ?? '';
  const chars = Array.from(line);
  return chars.length === 0 ? '未命名台本' : chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : line;
}

function newId(now: number): string {
  const rand = Math.random().toString(36).slice(2, 8);
  return `${now.toString(36)}-${rand}`;
}

/** Accepts only what this store wrote; anything else in the folder is ignored. */
export function parseMeta(text: string): TakeMeta | null {
  let r: Record<string, unknown>;
  try {
    r = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!r || typeof r !== 'object' || r.v !== 1) return null;
  const num = (k: string) => (typeof r[k] === 'number' && Number.isFinite(r[k]) && (r[k] as number) >= 0 ? (r[k] as number) : null);
  const str = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : null);
  const id = str('id');
  const title = str('title');
  const mime = str('mime');
  const startedAt = num('startedAt');
  const durationMs = num('durationMs');
  const chunks = num('chunks');
  const bytes = num('bytes');
  if (id === null || title === null || mime === null || startedAt === null || durationMs === null || chunks === null || bytes === null) return null;
  if (!Number.isInteger(chunks)) return null;
  return { v: 1, id, title, mime, startedAt, durationMs, chunks, bytes, finished: r.finished === true, ...(r.recovered === true ? { recovered: true } : {}) };
}

async function writeFile(dir: DirLike, name: string, data: Blob | BufferSource | string): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const w = await handle.createWritable();
  try {
    await w.write(data);
  } catch (e) {
    await w.abort?.().catch(() => {});
    throw isQuotaError(e) ? new StorageFullError(e) : e;
  }
  try {
    await w.close();
  } catch (e) {
    throw isQuotaError(e) ? new StorageFullError(e) : e;
  }
}

/** Makes a file's duration readable by a player; WebM from a recorder carries none. */
export type DurationFixer = (head: Blob, durationMs: number, mime: string) => Promise<Blob>;

export class TakeStore {
  constructor(
    private readonly root: () => Promise<DirLike>,
    private readonly fixDuration: DurationFixer = async (head) => head,
  ) {}

  private async takesDir(): Promise<DirLike> {
    return (await this.root()).getDirectoryHandle(ROOT, { create: true });
  }

  /** Starts a take: its folder and a first meta.json, before any chunk arrives. */
  async create(init: { title: string; mime: string; startedAt: number }): Promise<TakeWriter> {
    const dir = await this.takesDir();
    const meta: TakeMeta = { v: 1, id: newId(init.startedAt), title: init.title, startedAt: init.startedAt, mime: init.mime, durationMs: 0, chunks: 0, bytes: 0, finished: false };
    const takeDir = await dir.getDirectoryHandle(meta.id, { create: true });
    await writeFile(takeDir, META, JSON.stringify(meta));
    return new TakeWriter(takeDir, meta);
  }

  /** Every take with a readable meta.json, newest first. */
  async list(): Promise<Take[]> {
    const dir = await this.takesDir();
    const out: Take[] = [];
    for await (const name of dir.keys()) {
      const take = await this.get(name, dir).catch(() => null);
      if (take) out.push(take);
    }
    return out.sort((a, b) => b.startedAt - a.startedAt);
  }

  async get(id: string, dir?: DirLike): Promise<Take | null> {
    const takes = dir ?? (await this.takesDir());
    let takeDir: DirLike;
    try {
      takeDir = await takes.getDirectoryHandle(id);
    } catch {
      return null;
    }
    const meta = parseMeta(await (await (await takeDir.getFileHandle(META)).getFile()).text());
    if (!meta || meta.id !== id) return null;
    return this.toTake(takeDir, meta);
  }

  /**
   * Takes cut off while recording (tab killed, battery gone). `live` names the take
   * this page is recording now, which is not lost but in progress.
   */
  async unfinished(live?: string): Promise<Take[]> {
    return (await this.list()).filter((t) => !t.finished && t.id !== live);
  }

  /** Keeps a cut-off take as an ordinary one, with what its chunks hold. */
  async recover(id: string): Promise<Take | null> {
    const takes = await this.takesDir();
    const take = await this.get(id, takes);
    if (!take) return null;
    const takeDir = await takes.getDirectoryHandle(id);
    // meta.json may lag one chunk behind the files: count what is really there.
    let chunks = take.chunks;
    let bytes = take.bytes;
    for (;;) {
      const h = await takeDir.getFileHandle(chunkName(chunks)).catch(() => null);
      if (!h) break;
      bytes += (await h.getFile()).size;
      chunks += 1;
    }
    const meta: TakeMeta = { ...stripFile(take), chunks, bytes, finished: true, recovered: true };
    await writeFile(takeDir, META, JSON.stringify(meta));
    return this.toTake(takeDir, meta);
  }

  async remove(id: string): Promise<void> {
    const dir = await this.takesDir();
    await dir.removeEntry(id, { recursive: true }).catch((e: unknown) => {
      if ((e as { name?: string })?.name !== 'NotFoundError') throw e;
    });
  }

  private toTake(dir: DirLike, meta: TakeMeta): Take {
    const fix = this.fixDuration;
    return {
      ...meta,
      async file() {
        const parts: Blob[] = [];
        for (let i = 0; i < meta.chunks; i++) {
          const h = await dir.getFileHandle(chunkName(i)).catch(() => null);
          // A chunk lost in flight ends the file there: what follows cannot be decoded without it.
          if (!h) break;
          parts.push(await h.getFile());
        }
        if (parts.length > 0) parts[0] = await fix(parts[0], meta.durationMs, meta.mime);
        // OPFS files are read lazily, so even a long take is not held in memory.
        return new File(parts, fileName(meta), { type: baseMime(meta.mime), lastModified: meta.startedAt });
      },
    };
  }
}

function stripFile(take: Take): TakeMeta {
  const { file: _file, ...meta } = take;
  return meta;
}

export function baseMime(mime: string): string {
  return mime.split(';')[0].trim() || 'video/webm';
}

/** "拍摄-20260102-0304.mp4": sorts by time in a gallery and says what it is. */
export function fileName(meta: Pick<TakeMeta, 'startedAt' | 'mime'>): string {
  const d = new Date(meta.startedAt);
  const p = (n: number) => String(n).padStart(2, '0');
  const ext = baseMime(meta.mime) === 'video/mp4' ? 'mp4' : 'webm';
  return `拍摄-${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}.${ext}`;
}

/** Appends chunks in order and keeps meta.json one step behind at most. */
export class TakeWriter {
  private queue: Promise<void> = Promise.resolve();
  private failed: unknown = null;

  constructor(
    private readonly dir: DirLike,
    private meta: TakeMeta,
  ) {}

  get id(): string {
    return this.meta.id;
  }

  get current(): TakeMeta {
    return { ...this.meta };
  }

  /** The first failure of any write, if there was one; later chunks are dropped. */
  get error(): unknown {
    return this.failed;
  }

  /** Queues one chunk; resolves once it and the meta.json after it are on disk. */
  append(chunk: Blob, durationMs: number): Promise<void> {
    return this.enqueue(async () => {
      if (chunk.size === 0) {
        await this.saveMeta({ durationMs });
        return;
      }
      await writeFile(this.dir, chunkName(this.meta.chunks), chunk);
      await this.saveMeta({ chunks: this.meta.chunks + 1, bytes: this.meta.bytes + chunk.size, durationMs });
    });
  }

  /** Marks the take complete once every queued chunk is written. */
  finish(durationMs?: number): Promise<TakeMeta> {
    return this.enqueue(async () => {
      await this.saveMeta({ finished: true, ...(durationMs === undefined ? {} : { durationMs }) });
    }, true).then(() => this.current);
  }

  private enqueue(job: () => Promise<void>, evenAfterFailure = false): Promise<void> {
    const run = this.queue.then(async () => {
      if (this.failed && !evenAfterFailure) return;
      try {
        await job();
      } catch (e) {
        this.failed ??= e;
        if (!evenAfterFailure) throw e;
        // A full disk may refuse even the final meta.json; the last one written still
        // describes every chunk on disk, and recovery counts the chunk files anyway.
      }
    });
    this.queue = run.catch(() => {});
    return run;
  }

  private async saveMeta(patch: Partial<TakeMeta>): Promise<void> {
    const next = { ...this.meta, ...patch };
    await writeFile(this.dir, META, JSON.stringify(next));
    this.meta = next;
  }
}

/** The origin's private file system, where the browser has one. */
export async function opfsRoot(): Promise<DirLike> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') throw new Error('此浏览器不能保存录像');
  return (await storage.getDirectory()) as unknown as DirLike;
}

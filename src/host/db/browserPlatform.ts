import type { DatabasePlatform, Row, SqlDatabase, SqlValue } from '../../util/db/definitions';
import type { WorkerCall, WorkerReply, WorkerRequest } from './protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> };

/**
 * How long one call to the database worker may take before it counts as lost:
 * far beyond any real statement (a whole script written on a slow phone, the
 * first open with its WASM start), short enough that a save never hangs.
 */
export const DB_CALL_DEADLINE_MS = 20_000;

/** A database worker that stopped answering: the call failed, the next one gets a fresh worker. */
export class DatabaseTimeout extends Error {
  constructor(op: string) {
    super(`database worker did not answer ${op} in time`);
    this.name = 'DatabaseTimeout';
  }
}

/** The script database in the browser: SQLite WASM on OPFS, in a worker of its own. */
export class BrowserDatabasePlatform implements DatabasePlatform {
  private worker: Worker | undefined;
  private nextId = 0;
  private pending = new Map<number, Pending>();
  /** Databases opened so far: a fresh worker opens them again before anything else. */
  private readonly opened = new Set<string>();
  /** The re-opening a fresh worker does first; calls wait for it. */
  private reopening: Promise<void> | undefined;

  private deadline(): number {
    const hook = import.meta.env.MODE !== 'production' ? (globalThis as TestHooks).__dbDeadlineMs : undefined;
    return typeof hook === 'number' && hook > 0 ? hook : DB_CALL_DEADLINE_MS;
  }

  /** Ends the current worker (it may be dead or stuck) and fails what waits on it. */
  private drop(err: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.reopening = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) {
      clearTimeout(p.timer);
      p.reject(err);
    }
  }

  private start(): Worker {
    const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const r = ev.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      clearTimeout(p.timer);
      if (r.ok) p.resolve(r.value);
      else p.reject(Object.assign(new Error(r.message), { name: r.name }));
    };
    w.onerror = (ev) => {
      if (this.worker === w) this.drop(new Error(ev.message || 'database worker failed'));
    };
    this.worker = w;
    if (import.meta.env.MODE !== 'production') (globalThis as TestHooks).__dbWorker = w;
    if (this.opened.size > 0) {
      // The old worker is gone with its connections: open them again, first, in order.
      const paths = [...this.opened];
      this.reopening = (async () => {
        for (const path of paths) await this.reopen(path);
      })();
      // Not open again: this worker is no use, the next call tries a fresh one.
      this.reopening.catch((e: Error) => {
        if (this.worker === w) this.drop(e);
      });
    }
    return w;
  }

  /** Opens a database in a fresh worker; the old one's file handles may take a moment to be let go. */
  private async reopen(path: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.send({ op: 'open', path });
        return;
      } catch (e) {
        if ((e as Error).name !== 'DatabaseBusy' || attempt >= 10) throw e;
        await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
      }
    }
  }

  private send(req: WorkerCall): Promise<unknown> {
    const w = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pending.has(id)) return;
        // A worker that does not answer is taken as dead, whatever it is doing.
        if (this.worker === w) this.drop(new DatabaseTimeout(req.op));
        else {
          this.pending.delete(id);
          reject(new DatabaseTimeout(req.op));
        }
      }, this.deadline());
      this.pending.set(id, { resolve, reject, timer });
      w.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  private async call(req: WorkerCall): Promise<unknown> {
    if (!this.worker) this.start();
    if (this.reopening) await this.reopening;
    const value = await this.send(req);
    if (req.op === 'open') this.opened.add(req.path);
    return value;
  }

  constructor(private readonly databasesPath = '/databases') {}

  async getDatabasesPath(): Promise<string> {
    return this.databasesPath;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.call({ op: 'dirExists', path })) as boolean;
  }

  async createDirectory(path: string): Promise<void> {
    await this.call({ op: 'mkdir', path });
  }

  async openDatabase(path: string): Promise<SqlDatabase> {
    await this.call({ op: 'open', path });
    const bindOf = (b?: readonly SqlValue[]) => (b ? [...b] : undefined);
    const db: SqlDatabase = {
      execute: async (sql, bind) => {
        await this.call({ op: 'execute', path, sql, bind: bindOf(bind) });
      },
      select: async (sql, bind) => (await this.call({ op: 'select', path, sql, bind: bindOf(bind) })) as Row[],
      insert: async (sql, bind) => (await this.call({ op: 'insert', path, sql, bind: bindOf(bind) })) as number,
    };
    return db;
  }
}

/** Test hooks (development and test builds); the database's own (`__scriptDb`, `__dbFail`) are in src/util/db/index.ts. */
interface TestHooks {
  /** A shorter deadline for database calls, so a test need not wait the real one out. */
  __dbDeadlineMs?: number;
  /** The current database worker, so a test can stop it without a trace. */
  __dbWorker?: Worker;
}

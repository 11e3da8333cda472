/*
 * Turns database calls into messages to a worker and matches the replies to their callers by
 * number. The directory, open and statement operations all go through `call`, which starts the
 * worker on first use and files a pending promise under a fresh id. Messages are posted in the
 * order of the calls, which `Provider_db` depends on when it issues several without waiting. The
 * handle from `openDatabase` holds no connection itself; it sends its path along with each
 * statement.
 */
import type { DatabasePlatform, Row, SqlDatabase, SqlValue } from './engine';
import type { WorkerCall, WorkerReply, WorkerRequest } from './protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** The script database in the browser: SQLite WASM on OPFS, in a worker of its own. */
export class BrowserDatabasePlatform implements DatabasePlatform {
  private worker: Worker | undefined;
  private nextId = 0;
  private pending = new Map<number, Pending>();

  private call(req: WorkerCall): Promise<unknown> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
        const r = ev.data;
        const p = this.pending.get(r.id);
        // A reply may find no entry, for instance when `onerror` has already rejected and cleared
        // it; it is then dropped.
        if (!p) return;
        this.pending.delete(r.id);
        // The failure arrives as separate name and message fields, so an Error is rebuilt here and
        // given the original name.
        if (r.ok) p.resolve(r.value);
        else p.reject(Object.assign(new Error(r.message), { name: r.name }));
      };
      // An error event carries no request id, so it cannot be tied to one call: everything still
      // waiting is rejected rather than left hanging.
      this.worker.onerror = (ev) => {
        const err = new Error(ev.message || 'database worker failed');
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      };
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Filed before the message is posted, so the entry exists by the time a reply can arrive.
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  async getDatabasesPath(): Promise<string> {
    return '/databases';
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.call({ op: 'dirExists', path })) as boolean;
  }

  async createDirectory(path: string): Promise<void> {
    await this.call({ op: 'mkdir', path });
  }

  async openDatabase(path: string): Promise<SqlDatabase> {
    // A failed open rejects here, so no handle is given out for a database that did not open.
    await this.call({ op: 'open', path });
    const bindOf = (b?: readonly SqlValue[]) => (b ? [...b] : undefined);
    const db: SqlDatabase = {
      execute: async (sql, bind) => {
        // Thrown inside an async function, the test failure reaches the caller as a rejection, and
        // nothing is sent to the worker.
        failOnDemand('execute', sql);
        await this.call({ op: 'execute', path, sql, bind: bindOf(bind) });
      },
      select: async (sql, bind) => (await this.call({ op: 'select', path, sql, bind: bindOf(bind) })) as Row[],
      insert: async (sql, bind) => {
        failOnDemand('insert', sql);
        return (await this.call({ op: 'insert', path, sql, bind: bindOf(bind) })) as number;
      },
    };
    if (__TEST_HOOKS__) (globalThis as TestHooks).__scriptDb = db;
    return db;
  }
}

/**
 * Test hooks (development and test builds): `__scriptDb` lets tests and benchmarks seed the
 * database; `__dbFail` makes every insert ('insert') or delete ('delete') fail,
 * as a full or broken storage would, until it is set back to null.
 */
interface TestHooks {
  __scriptDb?: SqlDatabase;
  __dbFail?: 'insert' | 'delete' | null;
}

/**
 * With `__dbFail` set to 'delete', `DELETE FROM taiben` throws while `CREATE TABLE` passes; the
 * pattern allows leading space and any letter case. Selects are not checked at all.
 */
function failOnDemand(op: 'execute' | 'insert', sql: string): void {
  if (!__TEST_HOOKS__) return;
  const fail = (globalThis as TestHooks).__dbFail;
  if (!fail) return;
  const isDelete = op === 'execute' && /^\s*delete\b/i.test(sql);
  if ((fail === 'insert' && op === 'insert') || (fail === 'delete' && isDelete)) {
    throw new Error(`database ${fail} failed (test)`);
  }
}

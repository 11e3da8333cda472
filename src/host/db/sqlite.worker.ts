/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { allowDoubleQuotedStrings, installFunctions, syncOps, type Oo1Db, type Oo1Sqlite } from '../../util/db/engine';
import type { WorkerReply, WorkerRequest } from './protocol';

// One connection per path; the worker handles one message at a time, so
// statements run in the order the app issued them.
const sqlite3Ready = sqlite3InitModule();
type Pool = Awaited<ReturnType<Awaited<typeof sqlite3Ready>['installOpfsSAHPoolVfs']>>;
/**
 * Holds the promise, not the finished pool, so databases in one directory share a single
 * installation.
 */
const pools = new Map<string, Promise<Pool>>();
const dbs = new Map<string, ReturnType<typeof syncOps>>();

function splitPath(path: string): { dir: string; file: string } {
  const i = path.lastIndexOf('/');
  // '/databases/a.db' splits into '/databases' and 'a.db'; for '/a.db' the directory part is empty
  // and becomes '/'.
  return { dir: path.slice(0, i) || '/', file: path.slice(i + 1) };
}

async function opfsDirExists(dir: string): Promise<boolean> {
  let handle = await navigator.storage.getDirectory();
  // Dropping empty parts takes care of leading and doubled slashes; '/' has no parts left and
  // answers true.
  for (const part of dir.split('/').filter(Boolean)) {
    try {
      handle = await handle.getDirectoryHandle(part);
    } catch {
      return false;
    }
  }
  return true;
}

async function opfsMkdir(dir: string): Promise<void> {
  let handle = await navigator.storage.getDirectory();
  for (const part of dir.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part, { create: true });
}

function pool(dir: string): Promise<Pool> {
  let p = pools.get(dir);
  if (!p) {
    p = sqlite3Ready.then((sqlite3) =>
      sqlite3.installOpfsSAHPoolVfs({ directory: dir, name: `sahpool-${dir}` }),
    );
    // A failed installation is forgotten, so a later open tries afresh. Otherwise the page's
    // retries after DatabaseBusy would keep meeting the same rejected promise.
    p.catch(() => pools.delete(dir));
    pools.set(dir, p);
  }
  return p;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'dirExists':
      return opfsDirExists(req.path);
    case 'mkdir':
      return opfsMkdir(req.path);
    case 'open': {
      // Opening an open path again keeps its connection and succeeds.
      if (dbs.has(req.path)) return null;
      const sqlite3 = await sqlite3Ready;
      const { dir, file } = splitPath(req.path);
      let p: Pool;
      try {
        p = await pool(dir);
      } catch (e) {
        // The pool's files are locked by another tab of the app.
        throw Object.assign(new Error(String((e as Error)?.message ?? e)), { name: 'DatabaseBusy' });
      }
      const db = new p.OpfsSAHPoolDb(`/${file}`) as unknown as Oo1Db;
      allowDoubleQuotedStrings(sqlite3 as unknown as Oo1Sqlite, db);
      installFunctions(db);
      // Stored only once setup is complete, so an open that fails midway leaves the path counted
      // as closed.
      dbs.set(req.path, syncOps(sqlite3 as unknown as Oo1Sqlite, db));
      return null;
    }
    case 'execute':
    case 'select':
    case 'insert': {
      // The key is the path exactly as it was sent with the open request.
      const db = dbs.get(req.path);
      if (!db) throw new Error(`database not open: ${req.path}`);
      if (req.op === 'execute') return db.execute(req.sql, req.bind);
      if (req.op === 'select') return db.select(req.sql, req.bind);
      return db.insert(req.sql, req.bind ?? []);
    }
  }
}

let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  // Handling is async, so requests are chained to keep them from interleaving. Errors are caught
  // inside the step: a rejected queue would skip every later request and leave it unanswered.
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      const err = e as Error;
      // Only name and message are sent. The page puts the name back on a new Error and tells
      // DatabaseBusy by it.
      reply = { id: req.id, ok: false, name: err?.name ?? 'Error', message: String(err?.message ?? e) };
    }
    (self as unknown as Worker).postMessage(reply);
  });
};

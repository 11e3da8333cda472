/*
 * Backs tests with SQLite WASM databases held in memory. A directory has to be created before a
 * database inside it can be opened. The first open of a path builds the engine and keeps its
 * operations, and later opens of that path get the same ones, so rows written before a simulated
 * restart are still there.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabasePlatform, SqlDatabase } from './definitions';
import { allowDoubleQuotedStrings, installFunctions, syncOps, type Oo1Db, type Oo1Sqlite } from './engine';

/**
 * The same engine in Node, in memory, for tests: directories are a set, and a
 * database stays alive across "restarts" for as long as this platform object does.
 */
export class MemoryDatabasePlatform implements DatabasePlatform {
  readonly dirs = new Set<string>();
  private readonly dbs = new Map<string, ReturnType<typeof syncOps>>();

  constructor(private readonly databasesPath = '/databases') {}

  async getDatabasesPath(): Promise<string> {
    return this.databasesPath;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.dirs.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    // Ancestors are added too: `/a/b` records `/a`, then `/a/b`.
    for (let i = 1; i <= parts.length; i++) this.dirs.add('/' + parts.slice(0, i).join('/'));
  }

  async openDatabase(path: string): Promise<SqlDatabase> {
    const dir = path.slice(0, path.lastIndexOf('/')) || '/';
    if (!this.dirs.has(dir)) throw new Error(`unable to open database file: ${path}`);
    let ops = this.dbs.get(path);
    if (!ops) {
      const sqlite3 = (await sqlite3InitModule()) as unknown as Oo1Sqlite & { oo1: { DB: new (name: string) => Oo1Db } };
      const db = new sqlite3.oo1.DB(':memory:');
      allowDoubleQuotedStrings(sqlite3, db);
      installFunctions(db);
      ops = syncOps(sqlite3, db);
      this.dbs.set(path, ops);
    }
    const o = ops;
    return {
      // The shared operations are synchronous; the async wrappers turn an SQL error into a
      // rejected promise, as callers of `SqlDatabase` expect.
      execute: async (sql, bind) => o.execute(sql, bind),
      select: async (sql, bind) => o.select(sql, bind),
      insert: async (sql, bind) => o.insert(sql, bind),
    };
  }
}

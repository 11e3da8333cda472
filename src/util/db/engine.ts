import type { Row, SqlValue } from './definitions';

/** The parts of an oo1 database the engine needs (the same build runs in the worker and in Node). */
export interface Oo1Db {
  pointer?: unknown;
  createFunction?(opts: { name: string; xFunc: (ctx: number, ...values: SqlValue[]) => SqlValue; arity: number; deterministic?: boolean }): unknown;
  exec(opts: { sql: string; bind?: readonly SqlValue[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown;
  changes?(): number;
}

export interface Oo1Sqlite {
  capi: {
    sqlite3_db_config(db: never, op: number, onoff: number, pOut: number): number;
    sqlite3_last_insert_rowid(db: never): number | bigint;
    SQLITE_DBCONFIG_DQS_DML: number;
  };
}

/**
 * The WASM build rejects double-quoted string literals; the table check's query
 * uses one, so the connection allows them in DML (never in DDL).
 */
export function allowDoubleQuotedStrings(sqlite3: Oo1Sqlite, db: Oo1Db): void {
  sqlite3.capi.sqlite3_db_config(db.pointer as never, sqlite3.capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
}

/**
 * The app's own SQL functions. `trimmed_utf16_length(x)`: the length of a text
 * without its outer white space, in UTF-16 code units, exactly as the page counts
 * it (SQLite's length() counts characters and trim() only blanks). The list asks
 * for it so that no whole script has to cross over to the page.
 */
export function installFunctions(db: Oo1Db): void {
  db.createFunction?.({
    name: 'trimmed_utf16_length',
    arity: 1,
    deterministic: true,
    xFunc: (_ctx, v) => (typeof v === 'string' ? v.trim().length : 0),
  });
}

/** Synchronous operations on an open oo1 database, shared by the worker and the Node engine. */
export function syncOps(sqlite3: Oo1Sqlite, db: Oo1Db) {
  return {
    execute(sql: string, bind?: readonly SqlValue[]): void {
      db.exec(bind ? { sql, bind } : { sql });
    },
    select(sql: string, bind?: readonly SqlValue[]): Row[] {
      return db.exec({ sql, bind: bind ?? [], rowMode: 'object', returnValue: 'resultRows' }) as Row[];
    },
    insert(sql: string, bind: readonly SqlValue[]): number {
      db.exec({ sql, bind });
      return Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never));
    },
  };
}

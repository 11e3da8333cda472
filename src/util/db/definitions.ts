/** The engine layer under the script database: one connection, statements run in the order issued. */
export type SqlValue = string | number | null | bigint | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs one or more statements; with `bind`, exactly one statement with bound arguments. */
  execute(sql: string, bind?: readonly SqlValue[]): Promise<void>;
  /** Every row of a query, each a map from column name to value. */
  select(sql: string, bind?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs an INSERT with bound arguments and answers the new row's identifier. */
  insert(sql: string, bind: readonly SqlValue[]): Promise<number>;
}

/**
 * Where databases live: the platform's default directory and its files. Calls run in
 * the order issued, so one may be issued before the one before it has answered.
 */
export interface DatabasePlatform {
  getDatabasesPath(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** Opens the database at the path; a missing file is created empty. */
  openDatabase(path: string): Promise<SqlDatabase>;
}

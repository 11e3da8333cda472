import type { Row, SqlDatabase, SqlValue } from './db/definitions';
import { Provider_db } from './Provider_db';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quoteIdentifier(name: string): string {
  // Table and column names come from code, but are still checked: they cannot be bound.
  if (!IDENTIFIER.test(name)) throw new Error(`bad SQL identifier: ${name}`);
  return `"${name}"`;
}

/** The database that was open when the accessor was made, and its query operation. */
export class BaseModel {
  readonly db: SqlDatabase;
  readonly query: (table: string) => Promise<Row[]>;

  constructor() {
    const db = Provider_db.db;
    if (!db) throw new Error('the database is not open yet');
    this.db = db;
    this.query = (table) => db.select(`SELECT * FROM ${quoteIdentifier(table)}`);
  }
}

/** A table accessor bound to one table name. */
export class Sql extends BaseModel {
  private constructor(readonly tableName: string) {
    super();
  }

  static setTable(name: string): Sql {
    return new Sql(name);
  }

  get(): Promise<Row[]> {
    return this.query(this.tableName);
  }

  /** `conditions` has no effect: every row is answered. */
  getByCondition(_opts: { conditions?: Record<string, SqlValue> } = {}): Promise<Row[]> {
    return this.get();
  }

  async insert<M extends Record<string, SqlValue>>(map: M): Promise<M & { id: number }> {
    const cols = Object.keys(map);
    const sql = `INSERT INTO ${quoteIdentifier(this.tableName)} (${cols.map(quoteIdentifier).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    const id = await this.db.insert(sql, cols.map((c) => map[c]));
    const out = map as M & { id: number };
    out.id = id;
    return out;
  }
}

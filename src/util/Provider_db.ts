import { databasePlatform, type DatabasePlatform, type SqlDatabase } from './db';
import { formatDateTime } from './timeFormat';
import { SAMPLE_TITLE, SAMPLE_VERSE } from './sampleVerse';

export const DB_FILE_NAME = 'Provider_db.db';

// Kept character for character: stored databases were created by it.
export const CREATE_TAIBEN = 'CREATE TABLE  IF NOT EXISTS  taiben (taibenId\tINTEGER PRIMARY KEY autoincrement ,title TEXT,content TEXT,createTime  DATETIME)';

/** Every table the app expects, with the statement that creates it. */
export const expectedTables: ReadonlyMap<string, string> = new Map([['taiben', CREATE_TAIBEN]]);

/** Opens the script database at start-up and makes sure its table exists. */
export class Provider_db {
  static db: SqlDatabase | undefined;

  /** `platform`: where the database lives; the platform's own unless a test hands another. */
  constructor(private readonly platform?: DatabasePlatform) {}

  async init(): Promise<void> {
    const platform = this.platform ?? (await databasePlatform());
    const dir = await platform.getDatabasesPath();
    const path = `${dir}/${DB_FILE_NAME}`;
    // Issued together and run in this order, so `existed` tells what was there before; where the
    // directory exists, creating it changes nothing. Asked one by one, each answer waited for a
    // main thread busy starting the app, and the database opened a third of a second later.
    const existed = platform.directoryExists(dir);
    const made = platform.createDirectory(dir);
    const opened = platform.openDatabase(path);
    const [dirExisted, , db] = await Promise.all([existed, made, opened]);
    Provider_db.db = db;
    if (dirExisted) {
      if (await this.checkTableIsRight()) return;
      // Issued without waiting: the connection runs them before the delete below.
      for (const sql of expectedTables.values()) void db.execute(sql).catch(() => undefined);
      // The list's summaries belong to the scripts that were there: identifiers start again now.
      void db.execute('DROP TABLE IF EXISTS taiben_summary').catch(() => undefined);
      await db.execute('DELETE FROM taiben');
      await db.insert('INSERT INTO taiben (taibenId, title, content, createTime) VALUES (?, ?, ?, ?)', [
        0,
        SAMPLE_TITLE,
        SAMPLE_VERSE,
        formatDateTime(new Date()),
      ]);
    } else {
      for (const sql of expectedTables.values()) void db.execute(sql).catch(() => undefined);
    }
  }

  async getTables(): Promise<string[]> {
    const db = Provider_db.db;
    if (!db) return [];
    const rows = await db.select('SELECT name FROM sqlite_master WHERE type = "table"');
    return rows.map((r) => String(r.name));
  }

  async checkTableIsRight(): Promise<boolean> {
    const tables = await this.getTables();
    for (const name of expectedTables.keys()) if (!tables.includes(name)) return false;
    return true;
  }
}

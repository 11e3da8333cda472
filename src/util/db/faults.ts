import type { DatabasePlatform, SqlDatabase } from './definitions';

/** A failure a full or broken storage would cause: opening the file, every insert, or every DELETE. */
export interface Fault {
  op: 'open' | 'insert' | 'delete';
  message: string;
}

/**
 * The platform with faults injected: while `current()` names one, the matching
 * operations fail with its message before reaching the engine. Tests and the
 * e2e hook use this instead of reaching into an engine.
 */
export function withFaults(platform: DatabasePlatform, current: () => Fault | null | undefined): DatabasePlatform {
  const failIf = (op: Fault['op']) => {
    const f = current();
    if (f?.op === op) throw new Error(f.message);
  };
  return {
    getDatabasesPath: () => platform.getDatabasesPath(),
    directoryExists: (path) => platform.directoryExists(path),
    createDirectory: (path) => platform.createDirectory(path),
    async openDatabase(path) {
      failIf('open');
      const db = await platform.openDatabase(path);
      return {
        async execute(sql, bind) {
          if (/^\s*delete\b/i.test(sql)) failIf('delete');
          return db.execute(sql, bind);
        },
        select: (sql, bind) => db.select(sql, bind),
        async insert(sql, bind) {
          failIf('insert');
          return db.insert(sql, bind);
        },
      } satisfies SqlDatabase;
    },
  };
}

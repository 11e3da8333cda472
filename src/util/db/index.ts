import type { DatabasePlatform, SqlDatabase } from './definitions';
import { withFaults } from './faults';
// In the first script, not a chunk of its own: the database worker (and its WASM) is
// the longest step before the first screen, so it starts as soon as anything runs.
import { BrowserDatabasePlatform } from '../../host/db/browserPlatform';

/**
 * The platform's database storage. Browser: SQLite WASM on OPFS in a worker
 * (src/host/db). Android: the WebView runs the same worker
 * on its own OPFS, so no native variant is needed; a native SQLite plugin would
 * take its place here. Tests in Node use `MemoryDatabasePlatform` (nodePlatform.ts).
 */
export async function databasePlatform(): Promise<DatabasePlatform> {
  const platform = new BrowserDatabasePlatform();
  return __TEST_HOOKS__ ? withTestHooks(platform) : platform;
}

/**
 * Test hooks (development and test builds): `__scriptDb` lets tests and benchmarks
 * seed the database; `__dbFail` makes every insert ('insert') or delete ('delete')
 * fail, as a full or broken storage would, until it is set back to null.
 */
interface TestHooks {
  __scriptDb?: SqlDatabase;
  __dbFail?: 'insert' | 'delete' | null;
}

function withTestHooks(platform: DatabasePlatform): DatabasePlatform {
  const g = globalThis as TestHooks;
  const faulty = withFaults(platform, () => (g.__dbFail ? { op: g.__dbFail, message: `database ${g.__dbFail} failed (test)` } : null));
  return {
    ...faulty,
    async openDatabase(path) {
      const db = await faulty.openDatabase(path);
      g.__scriptDb = db;
      return db;
    },
  };
}

export * from './definitions';

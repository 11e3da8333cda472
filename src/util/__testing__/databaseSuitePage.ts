/** Loaded by e2e/database.test.ts into a blank page: the shared database suite on the browser's worker engine. */
import { BrowserDatabasePlatform } from '../../host/db/browserPlatform';
import { databaseCases, suiteContext } from '../db/databaseSuite';

(globalThis as { __dbSuite?: unknown }).__dbSuite = {
  names: () => databaseCases.map((c) => c.name),
  async run(name: string): Promise<void> {
    const c = databaseCases.find((x) => x.name === name);
    if (!c) throw new Error(`no such case: ${name}`);
    await c.run(suiteContext(new BrowserDatabasePlatform('/databases')));
  },
};

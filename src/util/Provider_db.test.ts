import { describe, expect, it } from 'vitest';
import { databaseCases, suiteContext } from './db/databaseSuite';
import { MemoryDatabasePlatform } from './db/nodePlatform';
import { Sql } from './Sql';

// The shared suite on the Node engine; e2e/database.test.ts runs it on the worker in Chromium.
describe('the database on the Node in-memory engine', () => {
  it.each(databaseCases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run(suiteContext(new MemoryDatabasePlatform('/databases')));
  });
});

describe('Sql', () => {
  it('a table name that is not an identifier is refused', () => {
    expect(() => Sql.setTable('taiben; DROP TABLE x').get()).toThrow(/identifier/);
  });
});

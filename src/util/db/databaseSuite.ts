/**
 * The database tests that must hold on every engine: the Node in-memory one
 * (src/util/Provider_db.test.ts) and the worker on OPFS in Chromium
 * (e2e/database.test.ts). Each case gets a fresh database and injects faults
 * through the platform. Plain checks, so the suite runs without a test runner.
 */
import { TaiBen } from '../../bean/TaiBen';
import { TaibenModel } from '../../model/TaibenModel';
import { DB_FILE_NAME, Provider_db } from '../Provider_db';
import { SAMPLE_TITLE, SAMPLE_VERSE } from '../sampleVerse';
import { Sql } from '../Sql';
import type { DatabasePlatform } from './definitions';
import { withFaults, type Fault } from './faults';

export interface SuiteContext {
  /** A fresh platform whose database directory does not exist yet. */
  platform: DatabasePlatform;
  /** Makes the matching operations fail from now on; null ends it. */
  fail(fault: Fault | null): void;
}

/** Wraps an engine's fresh platform for one case. */
export function suiteContext(engine: DatabasePlatform): SuiteContext {
  // Shared by the two closures below: the wrapper is handed a getter, not the value, so a fault
  // set in the middle of a case can take effect on the platform already in use.
  let fault: Fault | null = null;
  return {
    platform: withFaults(engine, () => fault),
    fail(f) {
      fault = f;
    },
  };
}

export interface DatabaseCase {
  name: string;
  run(ctx: SuiteContext): Promise<void>;
}

/**
 * Must equal the path the engines report as their databases directory. Creating it before `start`
 * makes `init` take the branch that checks the table and seeds the sample; leaving it out gives an
 * empty table.
 */
const DIR = '/databases';

/**
 * `init` has to finish first, since it sets the static `Provider_db.db` that table accessors pick
 * up when constructed. Calling this twice on one platform plays a second launch of the app.
 */
async function start(platform: DatabasePlatform): Promise<TaibenModel> {
  await new Provider_db(platform).init();
  return new TaibenModel();
}

/**
 * Comparing JSON text makes key order count, and an undefined array element equals null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/**
 * The checks stand after the `try`, so their own errors are not caught as the expected failure. A
 * promise that rejects with undefined would count as not failing.
 */
async function rejects(p: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  let error: unknown;
  try {
    await p;
  } catch (e) {
    error = e;
  }
  check(error !== undefined, `${what}: expected a failure, got none`);
  const message = String((error as Error)?.message ?? error);
  check(pattern.test(message), `${what}: failure "${message}" does not match ${pattern}`);
}

const ids = async (model: TaibenModel) => (await model.getAllTaiben()).map((t) => t.taibenId);

export const databaseCases: readonly DatabaseCase[] = [
  {
    name: 'without the database directory creates directory, file and an empty table',
    async run({ platform }) {
      const model = await start(platform);
      check(await platform.directoryExists(DIR), 'the directory exists');
      // A `Provider_db` without a platform will do, because `getTables` reads the static database.
      // `init` does not wait for its CREATE on this path, so the table shows up here only because
      // statements run in the order issued.
      check((await new Provider_db().getTables()).includes('taiben'), 'the table exists');
      same(await model.getAllTaiben(), [], 'scripts');
    },
  },
  {
    name: 'with the directory but no file seeds the sample script with identifier 0',
    async run({ platform }) {
      await platform.createDirectory(DIR);
      // The directory exists but the table does not, so `checkTableIsRight` answers false and
      // `init` creates, empties and seeds it.
      const all = await (await start(platform)).getAllTaiben();
      same(all.length, 1, 'scripts');
      same([all[0].taibenId, all[0].title, all[0].content], [0, SAMPLE_TITLE, SAMPLE_VERSE], 'the sample');
      check(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(all[0].createTime ?? ''), `creation time ${all[0].createTime}`);
      same(SAMPLE_VERSE.split('\n').length, 35, 'lines of the sample');
    },
  },
  {
    name: 'a second start runs the table check (double-quoted literal) and changes nothing',
    async run({ platform }) {
      await platform.createDirectory(DIR);
      let model = await start(platform);
      // This row is the witness: had the second start seeded again, the table would have been
      // emptied and the identifiers would be [0] instead of [0, 1].
      await model.insertMasterRadio(new TaiBen({ title: 't', content: 'c', createTime: '2021-03-05 09:07:02' }));
      model = await start(platform);
      check(await new Provider_db().checkTableIsRight(), 'the table check passes');
      same(await ids(model), [0, 1], 'identifiers');
    },
  },
  {
    name: 'a file without the table gets it, emptied and seeded; other tables are left alone',
    async run({ platform }) {
      await platform.createDirectory(DIR);
      // Opening the file beforehand gives a database that holds `notes` but no `taiben`. The same
      // handle later reads `notes` back, so it must see the same data as the one `init` opens.
      const raw = await platform.openDatabase(`${DIR}/${DB_FILE_NAME}`);
      await raw.execute('CREATE TABLE notes (x TEXT)');
      await raw.execute("INSERT INTO notes VALUES ('keep')");
      const model = await start(platform);
      same(await ids(model), [0], 'identifiers');
      same(await raw.select('SELECT x FROM notes'), [{ x: 'keep' }], 'the other table');
    },
  },
  {
    name: 'fails when the database cannot be opened',
    async run({ platform, fail }) {
      // `init` awaits the open together with the directory calls, so the rejection ends it before
      // any table is checked or `Provider_db.db` is replaced.
      fail({ op: 'open', message: 'disk I/O error' });
      await rejects(start(platform), /disk I\/O error/, 'start');
    },
  },
  {
    name: 'insert after the sample gives identifier 1, and rows come back in table order',
    async run({ platform }) {
      await platform.createDirectory(DIR);
      const model = await start(platform);
      await model.insertMasterRadio(new TaiBen({ title: 'a', content: 'b', createTime: 'x' }));
      // The sample is stored with an explicit 0, and SQLite numbers the next row one above the
      // largest, which gives 1.
      same((await model.getAllTaiben()).map((t) => [t.taibenId, t.title]), [[0, SAMPLE_TITLE], [1, 'a']], 'rows');
    },
  },
  {
    name: 'Sql.insert answers the very map it was given, now holding "id"',
    async run({ platform }) {
      await platform.createDirectory(DIR);
      await start(platform);
      const map = { title: 't', content: 'c', createTime: 'now' };
      const out = await Sql.setTable('taiben').insert(map);
      // Identity matters, not just equal content: `insert` writes `id` onto the caller's own
      // object, so that object is changed.
      check(out === map, 'the same map');
      same(out.id, 1, 'id');
    },
  },
  {
    name: 'getByCondition ignores its conditions',
    async run({ platform }) {
      await platform.createDirectory(DIR);
      await start(platform);
      const sql = Sql.setTable('taiben');
      // No row has identifier 99, so a filter that worked would give an empty list while `get`
      // answers the sample.
      same(await sql.getByCondition({ conditions: { taibenId: 99 } }), await sql.get(), 'rows');
    },
  },
  {
    name: 'deleting an identifier that is not stored changes nothing',
    async run({ platform }) {
      await platform.createDirectory(DIR);
      const model = await start(platform);
      // Identifier 42 matches nothing, which must be neither an error nor a change; the sample,
      // whose identifier is the falsy 0, must still be deletable afterwards.
      await model.deleteOneRecord(new TaiBen({ taibenId: 42 }));
      same((await model.getAllTaiben()).length, 1, 'scripts after deleting 42');
      await model.deleteOneRecord((await model.getAllTaiben())[0]);
      same((await model.getAllTaiben()).length, 0, 'scripts after deleting the sample');
    },
  },
  {
    name: 'text that looks like SQL is stored as text',
    async run({ platform }) {
      await platform.createDirectory(DIR);
      const model = await start(platform);
      // Pasted into a statement, the leading quote would end the string literal and the rest would
      // drop the table. Reading the row back shows that both title and table survived.
      const title = `'); DROP TABLE taiben; --`;
      await model.insertMasterRadio(new TaiBen({ title, content: '"x"', createTime: 't' }));
      const last = (await model.getAllTaiben()).at(-1);
      same([last?.title, last?.content], [title, '"x"'], 'the stored script');
    },
  },
  {
    name: 'a row of the wrong kind fails the whole load',
    async run({ platform }) {
      await platform.createDirectory(DIR);
      const model = await start(platform);
      // `X'01'` is a blob literal, and SQLite keeps blobs as they are even in a TEXT column, so
      // the title comes back as something other than a string.
      await Provider_db.db!.execute("INSERT INTO taiben (title, content, createTime) VALUES (X'01', 'c', 't')");
      await rejects(model.getAllTaiben(), /title/, 'the load');
    },
  },
  {
    name: 'a failing insert stores nothing, and the next one after the fault gets the next identifier',
    async run({ platform, fail }) {
      await platform.createDirectory(DIR);
      const model = await start(platform);
      // Set only after `start`, because seeding the sample is itself an insert and would fail too.
      fail({ op: 'insert', message: 'database or disk is full' });
      await rejects(model.insertMasterRadio(new TaiBen({ title: 'a', content: 'b', createTime: 'x' })), /disk is full/, 'the insert');
      same(await ids(model), [0], 'identifiers during the fault');
      fail(null);
      await model.insertMasterRadio(new TaiBen({ title: 'a', content: 'b', createTime: 'x' }));
      // The failed attempt used up no identifier: the next row gets 1, not 2.
      same(await ids(model), [0, 1], 'identifiers after it');
    },
  },
  {
    name: 'a failing delete keeps the script',
    async run({ platform, fail }) {
      await platform.createDirectory(DIR);
      const model = await start(platform);
      // Set after `start` as well, since `init` empties the table with a DELETE before it seeds.
      fail({ op: 'delete', message: 'disk I/O error' });
      await rejects(model.deleteOneRecord(new TaiBen({ taibenId: 0 })), /disk I\/O error/, 'the delete');
      same(await ids(model), [0], 'identifiers');
    },
  },
  {
    name: 'the engine runs statements in the order issued, without waiting between them',
    async run({ platform }) {
      await platform.createDirectory(DIR);
      const db = await platform.openDatabase(`${DIR}/order.db`);
      // The calls start while the array is being built, with no await between them. Run out of
      // order, an insert could reach the engine before its table exists, or the delete could miss
      // the row with 1.
      const issued = [
        db.execute('CREATE TABLE t (n INTEGER)'),
        db.insert('INSERT INTO t (n) VALUES (?)', [1]),
        db.insert('INSERT INTO t (n) VALUES (?)', [2]),
        db.execute('DELETE FROM t WHERE n = ?', [1]),
        db.insert('INSERT INTO t (n) VALUES (?)', [3]),
      ];
      const answers = await Promise.all(issued);
      // Inserts answer their row ids and executes answer undefined. The last id is 3 although row
      // 1 is gone, because numbering goes on from the largest id left, 2.
      same(answers, [null, 1, 2, null, 3].map((v) => v ?? undefined), 'answers');
      same(await db.select('SELECT n FROM t ORDER BY rowid'), [{ n: 2 }, { n: 3 }], 'rows');
    },
  },
];

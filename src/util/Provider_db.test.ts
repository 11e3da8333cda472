import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDatabasePlatform } from './db/nodePlatform';
import { DB_FILE_NAME, Provider_db } from './Provider_db';
import { Sql } from './Sql';
import { TaibenModel } from '../model/TaibenModel';
import { TaiBen } from '../bean/TaiBen';
import { SAMPLE_TITLE, SAMPLE_VERSE } from './sampleVerse';

const DIR = '/databases';
const PATH = `${DIR}/${DB_FILE_NAME}`;

async function start(platform: MemoryDatabasePlatform): Promise<TaibenModel> {
  Provider_db.platform = platform;
  Provider_db.db = undefined;
  await new Provider_db().init();
  return new TaibenModel();
}

describe('Provider_db.init on the real engine', () => {
  let platform: MemoryDatabasePlatform;
  beforeEach(() => {
    platform = new MemoryDatabasePlatform(DIR);
  });

  it('without the database directory creates directory, file and an empty table', async () => {
    const model = await start(platform);
    expect(platform.dirs.has(DIR)).toBe(true);
    expect(await new Provider_db().getTables()).toContain('taiben');
    expect(await model.getAllTaiben()).toEqual([]);
  });

  it('with the directory but no file seeds the sample script with identifier 0', async () => {
    await platform.createDirectory(DIR);
    const model = await start(platform);
    const all = await model.getAllTaiben();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ taibenId: 0, title: SAMPLE_TITLE, content: SAMPLE_VERSE });
    expect(all[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(SAMPLE_VERSE.split('\n')).toHaveLength(35);
  });

  it('a second start runs the table check (double-quoted literal) and changes nothing', async () => {
    await platform.createDirectory(DIR);
    let model = await start(platform);
    await model.insertMasterRadio(new TaiBen({ title: 't', content: 'c', createTime: '2021-03-05 09:07:02' }));
    model = await start(platform);
    expect(await new Provider_db().checkTableIsRight()).toBe(true);
    expect((await model.getAllTaiben()).map((t) => t.taibenId)).toEqual([0, 1]);
  });

  it('a file without the table gets it, emptied and seeded; other tables are left alone', async () => {
    await platform.createDirectory(DIR);
    const raw = await platform.openDatabase(PATH);
    await raw.execute('CREATE TABLE notes (x TEXT)');
    await raw.execute("INSERT INTO notes VALUES ('keep')");
    const model = await start(platform);
    expect((await model.getAllTaiben()).map((t) => t.taibenId)).toEqual([0]);
    expect(await raw.select('SELECT x FROM notes')).toEqual([{ x: 'keep' }]);
  });

  it('fails when the database cannot be opened', async () => {
    platform.openDatabase = async () => {
      throw new Error('disk I/O error');
    };
    await expect(start(platform)).rejects.toThrow('disk I/O error');
  });
});

describe('Sql and TaibenModel', () => {
  let model: TaibenModel;
  beforeEach(async () => {
    const platform = new MemoryDatabasePlatform(DIR);
    await platform.createDirectory(DIR);
    model = await start(platform);
  });

  it('insert after the sample gives identifier 1, and rows come back in table order', async () => {
    await model.insertMasterRadio(new TaiBen({ title: 'a', content: 'b', createTime: 'x' }));
    const all = await model.getAllTaiben();
    expect(all.map((t) => [t.taibenId, t.title])).toEqual([
      [0, SAMPLE_TITLE],
      [1, 'a'],
    ]);
  });

  it('Sql.insert answers the very map it was given, now holding "id"', async () => {
    const map = { title: 't', content: 'c', createTime: 'now' };
    const out = await Sql.setTable('taiben').insert(map);
    expect(out).toBe(map);
    expect(out.id).toBe(1);
  });

  it('getByCondition ignores its conditions', async () => {
    const sql = Sql.setTable('taiben');
    expect(await sql.getByCondition({ conditions: { taibenId: 99 } })).toEqual(await sql.get());
  });

  it('deleting an identifier that is not stored changes nothing', async () => {
    await model.deleteOneRecord(new TaiBen({ taibenId: 42 }));
    expect(await model.getAllTaiben()).toHaveLength(1);
    await model.deleteOneRecord((await model.getAllTaiben())[0]);
    expect(await model.getAllTaiben()).toHaveLength(0);
  });

  it('text that looks like SQL is stored as text', async () => {
    const title = `'); DROP TABLE taiben; --`;
    await model.insertMasterRadio(new TaiBen({ title, content: '"x"', createTime: 't' }));
    expect((await model.getAllTaiben()).at(-1)).toMatchObject({ title, content: '"x"' });
  });

  it('a row of the wrong kind fails the whole load', async () => {
    await Provider_db.db!.execute("INSERT INTO taiben (title, content, createTime) VALUES (X'01', 'c', 't')");
    await expect(model.getAllTaiben()).rejects.toThrow(/title/);
  });

  it('a table name that is not an identifier is refused', () => {
    expect(() => Sql.setTable('taiben; DROP TABLE x').get()).toThrow(/identifier/);
  });
});

/*
 * Checks the script table's queries against a real schema in an in-memory database, opened afresh
 * for each test. The expected values come mostly from `getAllTaiben` reversed and from the page's
 * own `charCount`, so the SQL shortcuts are held to the plain route they replace. The summary
 * tests also cover the second table, `taiben_summary`, which has to follow the scripts through
 * inserts and deletes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TaiBen } from '../bean/TaiBen';
import { MemoryDatabasePlatform } from '../util/db/nodePlatform';
import { Provider_db } from '../util/Provider_db';
import { charCount } from '../page/TaibenRecordPage';
import { PREVIEW_CHARS, TaibenModel } from './TaibenModel';

describe('TaibenModel.getNewestTaiben', () => {
  let model: TaibenModel;
  beforeEach(async () => {
    // The database must be open before the model is made. A fresh one also numbers its rows from
    // 1, which the deletions by identifier below rely on.
    await new Provider_db(new MemoryDatabasePlatform('/databases')).init();
    model = new TaibenModel();
  });

  it('answers the head of the whole list reversed, whatever the limit', async () => {
    for (let i = 1; i <= 7; i++) await model.insertMasterRadio(new TaiBen({ title: `台本${i}`, content: `内容${i}`, createTime: '2024-01-01 00:00:00' }));
    // Leaves a gap: the newest first are now 7, 6, 4, 3, 2, 1, so a limit of 3 must reach across
    // it. The limits also cover none, exactly all six and more than there are.
    await model.deleteOneRecord(new TaiBen({ taibenId: 5 }));
    const reversed = (await model.getAllTaiben()).reverse();
    for (const limit of [0, 1, 3, 6, 50]) {
      expect(await model.getNewestTaiben(limit)).toEqual(reversed.slice(0, limit));
    }
  });

  it('answers nothing for an empty table', async () => {
    expect(await model.getNewestTaiben(16)).toEqual([]);
  });
});

describe('TaibenModel.getTaibenSummaries', () => {
  let model: TaibenModel;
  beforeEach(async () => {
    await new Provider_db(new MemoryDatabasePlatform('/databases')).init();
    model = new TaibenModel();
  });

  // The count the card shows, worked out in SQL: it must be the page's own.
  const contents: [string, string | undefined][] = [
    ['characters outside the BMP count two', '😀😀a'],
    ['outer blanks are not counted, inner ones are', '  ab c  '],
    ['every white space JavaScript trims, and only those', '\n\t\u3000\u00a0\ufeff中文\u2028 \r\n'],
    ['a zero-width space is not white space', '\u200b字\u200b'],
    ['empty', ''],
    ['absent', undefined],
    ['a long script', '长'.repeat(1999) + '😀'],
    ['an emoji where the preview ends', 'a'.repeat(PREVIEW_CHARS - 1) + '😀😀'],
  ];

  it('answers each script newest first with the page\'s count, and the beginning of its content', async () => {
    for (const [, content] of contents) await model.insertMasterRadio(new TaiBen({ title: 't', content, createTime: '2024-01-01 00:00:00' }));
    const all = (await model.getAllTaiben()).reverse();
    const summaries = await model.getTaibenSummaries();
    expect(summaries.map((s) => s.taiben.taibenId)).toEqual(all.map((t) => t.taibenId));
    summaries.forEach((s, i) => {
      const whole = all[i];
      // Summaries come newest first while `contents` was inserted in order, so the index runs
      // backwards: of eight entries, summary 0 belongs to `contents[7]`.
      const name = contents[contents.length - 1 - i][0];
      // The name is compared along with the count only so that a failure shows which content it
      // was.
      expect({ name, count: s.count }).toEqual({ name, count: charCount(whole.content) });
      expect(s.taiben.title).toBe(whole.title);
      expect(s.taiben.createTime).toBe(whole.createTime);
      // The preview is measured in code points, the count in UTF-16 units. The last content has
      // 599 letters and two emoji: 601 code points, so it is not whole, and its preview ends with
      // the first emoji intact.
      const cps = [...(whole.content ?? '')];
      expect(s.whole).toBe(cps.length <= PREVIEW_CHARS);
      expect(s.taiben.content).toBe(whole.content === undefined ? undefined : cps.slice(0, PREVIEW_CHARS).join(''));
    });
    expect(await model.getTaibenSummaries(2)).toEqual(summaries.slice(0, 2));
  });

  it('follows inserts and deletes after the summaries were first worked out, however the rows went', async () => {
    const add = (title: string) => model.insertMasterRadio(new TaiBen({ title, content: `${title}的内容`, createTime: '2024-01-01 00:00:00' }));
    await add('一');
    await add('二');
    // This first call fills the summary table, so the changes below meet rows already kept there.
    expect((await model.getTaibenSummaries()).map((s) => s.taiben.title)).toEqual(['二', '一']);
    await add('三');
    await model.deleteOneRecord(new TaiBen({ taibenId: 1 }));
    // Deletes behind the model's back, which leaves the summary of script 2 in place; the list
    // must still leave it out.
    await Provider_db.db!.execute('DELETE FROM taiben WHERE taibenId = 2');
    const after = await model.getTaibenSummaries();
    expect(after.map((s) => [s.taiben.title, s.taiben.content, s.count])).toEqual([['三', '三的内容', 4]]);
    expect(after).toEqual((await model.getAllTaiben()).reverse().map((t) => ({ taiben: t, count: charCount(t.content), whole: true })));
  });

  it('gives a whole script by its identifier, and nothing for one not stored', async () => {
    await model.insertMasterRadio(new TaiBen({ title: '全文', content: '字'.repeat(5000), createTime: '2024-01-01 00:00:00' }));
    // The content is far longer than a preview, so the whole text can only come from the script
    // table.
    const [s] = await model.getTaibenSummaries(1);
    expect((await model.getTaiben(s.taiben.taibenId!))?.content).toBe('字'.repeat(5000));
    expect(await model.getTaiben(999)).toBeUndefined();
  });
});

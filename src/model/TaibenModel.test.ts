import { beforeEach, describe, expect, it } from 'vitest';
import { TaiBen } from '../bean/TaiBen';
import { MemoryDatabasePlatform } from '../util/db/nodePlatform';
import { Provider_db } from '../util/Provider_db';
import { TaibenModel } from './TaibenModel';

describe('TaibenModel.getNewestTaiben', () => {
  let model: TaibenModel;
  beforeEach(async () => {
    Provider_db.platform = new MemoryDatabasePlatform('/databases');
    Provider_db.db = undefined;
    await new Provider_db().init();
    model = new TaibenModel();
  });

  it('answers the head of the whole list reversed, whatever the limit', async () => {
    for (let i = 1; i <= 7; i++) await model.insertMasterRadio(new TaiBen({ title: `台本${i}`, content: `内容${i}`, createTime: '2024-01-01 00:00:00' }));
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

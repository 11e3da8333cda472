import { TaiBen } from '../bean/TaiBen';
import { Sql } from '../util/Sql';

/** The script table's data-access object. */
export class TaibenModel {
  readonly table = 'taiben';
  readonly sql = Sql.setTable(this.table);

  async getAllTaiben(): Promise<TaiBen[]> {
    const rows = await this.sql.getByCondition();
    return rows.map((r) => TaiBen.fromJson(r));
  }

  /**
   * The `limit` newest scripts, newest first: the head of `getAllTaiben` reversed.
   * The list shows them while the whole library is still being read.
   */
  async getNewestTaiben(limit: number): Promise<TaiBen[]> {
    const rows = await this.sql.db.select('SELECT * FROM taiben ORDER BY taibenId DESC LIMIT ?', [limit]);
    return rows.map((r) => TaiBen.fromJson(r));
  }

  async insertMasterRadio(t: TaiBen): Promise<void> {
    await this.sql.insert({ title: t.title ?? null, content: t.content ?? null, createTime: t.createTime ?? null });
  }

  async deleteOneRecord(t: TaiBen): Promise<void> {
    await this.sql.db.execute('delete  from ' + this.table + '   where  taibenId = ?', [t.taibenId ?? null]);
  }
}

let instance: TaibenModel | undefined;

/** The process-wide data-access object, made at its first use (after the database is open). */
export function taibenModel(): TaibenModel {
  instance ??= new TaibenModel();
  return instance;
}

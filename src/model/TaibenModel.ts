import { TaiBen } from '../bean/TaiBen';
import { Sql } from '../util/Sql';

/** Enough of a content for the five lines a card shows, on any screen. */
export const PREVIEW_CHARS = 600;

/** What the list needs of each script, kept beside the script table (see `getTaibenSummaries`). */
export const CREATE_SUMMARY =
  'CREATE TABLE IF NOT EXISTS taiben_summary (taibenId INTEGER PRIMARY KEY, title TEXT, createTime TEXT, preview TEXT, count INTEGER, whole INTEGER, none INTEGER)';

/** A script as the list shows it (see `getTaibenSummaries`). */
export interface TaibenSummary {
  taiben: TaiBen;
  count: number;
  /** Whether `taiben.content` is the whole content, not only its beginning. */
  whole: boolean;
}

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

  /**
   * What the list shows of every script, newest first (at most `limit`): the
   * script with only the first `PREVIEW_CHARS` characters of its content, the
   * length of the whole content without its outer white space in UTF-16 units
   * (as `charCount`), and whether the content shown is all of it.
   *
   * Worked out in SQL once per script and kept in `taiben_summary` (a stored
   * script never changes), so a library of long scripts costs the page, and the
   * database's reads, no more than one of short ones: the long contents are not
   * read again at each opening.
   */
  async getTaibenSummaries(limit = -1): Promise<TaibenSummary[]> {
    const db = this.sql.db;
    void db.execute(CREATE_SUMMARY).catch(() => undefined);
    void db
      .execute(
        'INSERT OR REPLACE INTO taiben_summary (taibenId, title, createTime, preview, count, whole, none) ' +
          'SELECT taibenId, title, createTime, substr(content, 1, ?), trimmed_utf16_length(content), length(content) <= ?, content IS NULL ' +
          'FROM taiben WHERE taibenId NOT IN (SELECT taibenId FROM taiben_summary)',
        [PREVIEW_CHARS, PREVIEW_CHARS],
      )
      .catch(() => undefined);
    // Issued after the two above on the same connection, so it sees what they wrote.
    const rows = await db.select(
      'SELECT taibenId, title, createTime, preview, count, whole, none FROM taiben_summary ' +
        'WHERE taibenId IN (SELECT taibenId FROM taiben) ORDER BY taibenId DESC LIMIT ?',
      [limit],
    );
    return rows.map((r) => {
      const taiben = TaiBen.fromJson({ taibenId: r.taibenId, title: r.title, createTime: r.createTime, content: r.none ? null : r.preview });
      return { taiben, count: Number(r.count), whole: Boolean(r.none) || Boolean(r.whole) };
    });
  }

  /** One whole script by its identifier, or undefined when it is not stored (any more). */
  async getTaiben(taibenId: number): Promise<TaiBen | undefined> {
    const rows = await this.sql.db.select('SELECT * FROM taiben WHERE taibenId = ?', [taibenId]);
    return rows.length > 0 ? TaiBen.fromJson(rows[0]) : undefined;
  }

  async insertMasterRadio(t: TaiBen): Promise<void> {
    await this.sql.insert({ title: t.title ?? null, content: t.content ?? null, createTime: t.createTime ?? null });
  }

  async deleteOneRecord(t: TaiBen): Promise<void> {
    await this.sql.db.execute('delete  from ' + this.table + '   where  taibenId = ?', [t.taibenId ?? null]);
    // Its summary goes too (the list ignores one left behind, so a failure here does not matter).
    void this.sql.db.execute('DELETE FROM taiben_summary WHERE taibenId = ?', [t.taibenId ?? null]).catch(() => undefined);
  }
}

let instance: TaibenModel | undefined;

/** The process-wide data-access object, made at its first use (after the database is open). */
export function taibenModel(): TaibenModel {
  instance ??= new TaibenModel();
  return instance;
}

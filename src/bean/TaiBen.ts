/** One script. */
export class TaiBen {
  taibenId?: number;
  title?: string;
  content?: string;
  createTime?: string;

  constructor(init: Partial<Pick<TaiBen, 'taibenId' | 'title' | 'content' | 'createTime'>> = {}) {
    Object.assign(this, init);
  }

  /** Fills the fields from a row; absent or null leaves a field unset, another kind fails. */
  static fromJson(row: Record<string, unknown>): TaiBen {
    const t = new TaiBen();
    const id = row.taibenId;
    if (id !== undefined && id !== null) {
      if (typeof id === 'bigint') t.taibenId = Number(id);
      else if (typeof id === 'number' && Number.isInteger(id)) t.taibenId = id;
      else throw new TypeError('taibenId is not an integer');
    }
    for (const key of ['title', 'content', 'createTime'] as const) {
      const v = row[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new TypeError(`${key} is not a string`);
      t[key] = v;
    }
    return t;
  }
}

import { fail, ok } from '../../envelope.js';
import type { OpTable } from '../types.js';

export const dialogOps: OpTable = {
  /** A server text by `iden` (query): `text` is markup, `submit` the button label. */
  dialog: (ctx) => {
    const iden = (ctx.query.iden ?? '').trim();
    if (iden === '') return fail('缺少内容标识');
    const row = ctx.db.prepare('SELECT iden, title, content, submit FROM dialogs WHERE iden = ?').get(iden) as
      | { iden: string; title: string | null; content: string | null; submit: string }
      | undefined;
    if (!row) return fail('没有找到该内容');
    return ok({ iden: row.iden, title: row.title ?? '', text: row.content ?? '', submit: row.submit });
  },
};

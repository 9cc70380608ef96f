// The texts the app shows in its dialogs (agreements, notices), by their identifier.
import * as v from 'valibot';
import { fail, ok } from '../../envelope.js';
import { required } from '../../fields.js';
import { defineOp } from '../../ops.js';

export const dialogOps = [
  /** A server text by `iden` (query): `text` is markup, `submit` the button label. */
  defineOp('basic', 'dialog', {
    login: 'optional',
    fields: v.object({ iden: required('缺少内容标识', 64, '没有找到该内容') }),
    async run(ctx, f) {
      const row = await ctx.db
        .selectFrom('dialogs')
        .select(['iden', 'title', 'content', 'submit'])
        .where('iden', '=', f.iden)
        .executeTakeFirst();
      if (!row) return fail('没有找到该内容');
      // A null title or content goes out as an empty string, while `submit` is passed on as
      // stored.
      return ok({ iden: row.iden, title: row.title ?? '', text: row.content ?? '', submit: row.submit });
    },
  }),
];

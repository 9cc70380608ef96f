// The forum's reviewer account for development and demos: it signs in like the demo account,
// with the same password setting, and passes posts waiting for review.
import { hashPassword } from '../../../auth.js';
import type { Db } from '../../../db/index.js';
import type { Settings } from '../../../settings.js';
import { addReviewer } from '../review.js';

export const REVIEWER_PHONE = '13800138001';
export const REVIEWER_NICKNAME = '社区审核员';

export async function seed(db: Db, settings: Settings, opts: { now: number }): Promise<void> {
  // like the demo account: without a password given (production) there is none
  if (settings.demoPassword === '') return;
  await db
    .insertInto('users')
    .values({
      username: REVIEWER_PHONE,
      phone: REVIEWER_PHONE,
      nickname: REVIEWER_NICKNAME,
      password_hash: await hashPassword(settings.demoPassword),
      created_at: opts.now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', REVIEWER_PHONE)
    .executeTakeFirst();
  if (row) await addReviewer(db, Number(row.id), opts.now);
}

// Sanctions on app accounts: silence (no posts or comments) and suspension (no login, no trading).
// The app's operations ask `sanctionOf` and refuse with the reason the console wrote.
import type { Db } from '../../db/index.js';
import { fail, ReplyError } from '../../envelope.js';
import type { User } from '../../ops.js';
import { addNotice } from '../notice/notice.js';
import { adminDb } from './tables.js';

export type SanctionKind = 'silence' | 'suspend';
export const SANCTION_TITLES: Record<SanctionKind, string> = { silence: '禁言', suspend: '封禁' };

export interface ActiveSanction {
  id: number;
  kind: SanctionKind;
  reason: string;
  ends_at: number;
}

/** What the account may not do now: a suspension outweighs a silence. */
export async function sanctionOf(db: Db, userId: number, now: number): Promise<ActiveSanction | null> {
  const rows = await adminDb(db)
    .selectFrom('user_sanctions')
    .select(['id', 'kind', 'reason', 'ends_at'])
    .where('user_id', '=', userId)
    .where('ends_at', '>', now)
    .where('starts_at', '<=', now)
    .where('lifted_at', 'is', null)
    .orderBy('ends_at', 'desc')
    .execute();
  const pick = rows.find((r) => r.kind === 'suspend') ?? rows[0];
  return pick
    ? { id: Number(pick.id), kind: pick.kind, reason: pick.reason, ends_at: Number(pick.ends_at) }
    : null;
}

function until(ms: number): string {
  // the operators and the users are in China: the end shown in Beijing time
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

export function sanctionMessage(s: ActiveSanction, what: 'login' | 'speak' | 'trade'): string {
  const head = s.kind === 'suspend' ? '账号已被封禁' : '账号已被禁言';
  const verb = what === 'login' ? '' : what === 'speak' ? '，暂不能发帖或评论' : '，暂不能交易';
  return `${head}${verb}，原因：${s.reason}（至 ${until(s.ends_at)}）`;
}

/**
 * Throws the refusal when a sanction forbids the act: login and trading stop only on a
 * suspension; posts and comments on either.
 */
export async function refuseIfSanctioned(
  db: Db,
  user: number | Pick<User, 'id' | 'sanctionFreeAt'>,
  now: number,
  what: 'login' | 'speak' | 'trade',
) {
  // the login check of this request found none, nor one ending later: nothing to ask again
  if (typeof user === 'object' && user.sanctionFreeAt !== undefined && user.sanctionFreeAt <= now) return;
  const s = await sanctionOf(db, typeof user === 'number' ? user : user.id, now);
  if (!s) return;
  if (what !== 'speak' && s.kind !== 'suspend') return;
  throw new ReplyError(fail(sanctionMessage(s, what)));
}

export async function applySanction(
  db: Db,
  s: { userId: number; kind: SanctionKind; days: number; reason: string; staffId: number; now: number },
): Promise<number> {
  const row = await adminDb(db)
    .insertInto('user_sanctions')
    .values({
      user_id: s.userId,
      kind: s.kind,
      reason: s.reason,
      starts_at: s.now,
      ends_at: s.now + s.days * 86_400_000,
      created_by: s.staffId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addNotice(db, {
    userId: s.userId,
    kind: 'system',
    title: `你的账号已被${SANCTION_TITLES[s.kind]}`,
    body: `原因：${s.reason}，至 ${until(s.now + s.days * 86_400_000)}`,
    now: s.now,
  });
  // a suspension ends the account's app logins at once: the tokens carry the version
  if (s.kind === 'suspend')
    await db
      .updateTable('users')
      .set((e) => ({ token_version: e('token_version', '+', 1) }))
      .where('id', '=', s.userId)
      .execute();
  return Number(row.id);
}

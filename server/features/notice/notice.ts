// Writing a notice: called by the code that makes the change, inside its own transaction, so a
// notice exists exactly when its change does.
import type { NoticeKind, NoticeTarget } from '../../../contract/ops/notice.js';
import type { Db } from '../../db/index.js';
import './tables.js';

const MAX_TITLE = 60;
const MAX_BODY = 300;

export interface NoticeInput {
  /** who reads it */
  userId: number;
  kind: NoticeKind;
  title: string;
  body?: string;
  /** what a tap opens; `arg` the reader's order view or the post's kind */
  target?: { kind: Exclude<NoticeTarget, ''>; id?: number; arg?: string };
  /** who made it happen (0: the platform); nobody is told of their own doing */
  actorId?: number;
  now: number;
}

/** Text as a notice keeps it: one line, cut to its length. */
function clip(s: string, max: number): string {
  const one = s.replace(/\s+/g, ' ').trim();
  const chars = Array.from(one);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : one;
}

/** The row of a notice, or null when there is no one to tell. */
export function noticeRow(n: NoticeInput) {
  const actor = n.actorId ?? 0;
  if (!(n.userId > 0) || n.userId === actor) return null;
  return {
    user_id: n.userId,
    kind: n.kind,
    title: clip(n.title, MAX_TITLE),
    body: clip(n.body ?? '', MAX_BODY),
    target: n.target?.kind ?? '',
    target_id: n.target?.id ?? 0,
    target_arg: n.target?.arg ?? '',
    actor_id: actor,
    created_at: n.now,
  };
}

/** Adds a notice for one user in the caller's transaction; false when there is no one to tell. */
export async function addNotice(trx: Db, n: NoticeInput): Promise<boolean> {
  const row = noticeRow(n);
  if (!row) return false;
  await trx.insertInto('notices').values(row).execute();
  return true;
}

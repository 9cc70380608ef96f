// The staff action log. Rows are only ever added: the tables' triggers refuse an update or a
// delete on both engines, and the console has no path that asks for one.
import type { Db } from '../../db/index.js';
import { adminDb } from './tables.js';

export interface Actor {
  id: number | null;
  name: string;
  ip: string;
}

export async function writeAudit(
  db: Db,
  actor: Actor,
  at: number,
  action: string,
  target: string,
  before: unknown = null,
  after: unknown = null,
): Promise<void> {
  await adminDb(db)
    .insertInto('staff_audit')
    .values({
      at,
      staff_id: actor.id,
      staff_name: actor.name,
      action,
      target,
      before_json: before === null ? '' : JSON.stringify(before),
      after_json: after === null ? '' : JSON.stringify(after),
      ip: actor.ip,
    })
    .execute();
}

export interface AuditQuery {
  q?: string;
  action?: string;
  staff?: string;
  from?: number;
  to?: number;
  limit: number;
  offset: number;
}

export async function searchAudit(db: Db, f: AuditQuery) {
  let q = adminDb(db).selectFrom('staff_audit').selectAll();
  if (f.action) q = q.where('action', '=', f.action);
  if (f.staff) q = q.where('staff_name', '=', f.staff);
  if (f.from) q = q.where('at', '>=', f.from);
  if (f.to) q = q.where('at', '<', f.to);
  if (f.q) {
    const like = `%${f.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((e) =>
      e.or([
        e('target', 'like', like),
        e('before_json', 'like', like),
        e('after_json', 'like', like),
        e('staff_name', 'like', like),
      ]),
    );
  }
  const rows = await q.orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    at: Number(r.at),
    staff_id: r.staff_id === null ? null : Number(r.staff_id),
  }));
}

/** One CSV field: quoted when it must be, and never read as a formula by a spreadsheet. */
export function csvField(v: string): string {
  const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function auditCsv(rows: Awaited<ReturnType<typeof searchAudit>>): string {
  const head = ['编号', '时间', '操作人', '操作', '对象', '操作前', '操作后', '地址'];
  const lines = [head.join(',')];
  for (const r of rows) {
    lines.push(
      [
        String(r.id),
        new Date(r.at).toISOString(),
        r.staff_name,
        r.action,
        r.target,
        r.before_json,
        r.after_json,
        r.ip,
      ]
        .map(csvField)
        .join(','),
    );
  }
  // a byte-order mark: spreadsheet programs otherwise read the Chinese as another code page
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

// Staff and roles (管理员), and the audit log.
import * as v from 'valibot';
import { hashPassword } from '../../auth.js';
import { inTx } from '../../db/index.js';
import { auditCsv, searchAudit } from './audit.js';
import { intField, idField, Refused, route, textField } from './http.js';
import { parseRoles, ROLE_TITLES, ROLES, type Role } from './perms.js';
import { createStaff, passwordProblem } from './staff.js';
import { adminDb } from './tables.js';

/**
 * A lone string and an array take the same path: an array is joined with commas first, so two
 * picked roles reach parseRoles in the same form as the stored column. The length check runs on
 * the parsed list, not on the raw input.
 */
const rolesField = v.pipe(
  v.union([v.string(), v.array(v.string())]),
  v.transform((x) => parseRoles(Array.isArray(x) ? x.join(',') : x)),
  v.check((r) => r.length > 0, '请至少选择一个角色'),
);

/**
 * Shared by the list and the export, so both search on the same terms. The bound 8.64e15 is the
 * largest millisecond value a JavaScript Date can represent.
 */
const AuditFilter = v.object({
  q: textField(100),
  action: textField(60),
  staff: textField(64),
  from: intField(0, 0, 8.64e15),
  to: intField(0, 0, 8.64e15),
  page: intField(0, 0, 100_000),
});

export const staffRoutes = [
  route({
    name: 'staff.list',
    method: 'GET',
    url: '/staff',
    perm: 'staff.manage',
    fields: v.object({}),
    // totp_secret is read only to work out the totp flag below; the sealed value itself stays out
    // of the reply.
    async run(ctx) {
      const rows = await adminDb(ctx.db)
        .selectFrom('staff')
        .select([
          'id',
          'username',
          'display_name',
          'roles',
          'status',
          'created_at',
          'last_login_at',
          'totp_secret',
        ])
        .orderBy('id')
        .execute();
      // A null last_login_at is passed through as null, since Number(null) would give 0 and read
      // as a login in 1970.
      return {
        roles: ROLES.map((r) => ({ role: r, title: ROLE_TITLES[r] })),
        items: rows.map((r) => ({
          id: Number(r.id),
          username: r.username,
          display_name: r.display_name,
          roles: parseRoles(r.roles),
          status: r.status,
          totp: r.totp_secret !== '',
          created_at: Number(r.created_at),
          last_login_at: r.last_login_at === null ? null : Number(r.last_login_at),
        })),
      };
    },
  }),
  route({
    name: 'staff.create',
    method: 'POST',
    url: '/staff',
    perm: 'staff.manage',
    fields: v.object({
      username: v.pipe(
        v.string('请输入账号'),
        v.trim(),
        v.regex(/^[a-z][a-z0-9_.-]{2,31}$/, '账号为3–32位小写字母、数字或 _ . -，以字母开头'),
      ),
      display_name: textField(32),
      password: v.pipe(
        v.string('请设置初始密码'),
        v.check((p) => passwordProblem(p) === null, '密码至少10位，且须同时含字母和数字'),
      ),
      roles: rolesField,
    }),
    async run(ctx, f) {
      const a = adminDb(ctx.db);
      // Looking the name up before the transaction lets a taken name be refused before createStaff
      // hashes the password.
      if (await a.selectFrom('staff').select('id').where('username', '=', f.username).executeTakeFirst())
        throw new Refused('该账号已存在');
      // The account and its audit entry are written on the same tx. The entry carries the roles
      // and display name but not the password.
      return inTx(ctx.db, async (tx) => {
        const id = await createStaff(tx, f, ctx.now);
        await ctx.audit(tx, 'staff.create', `staff:${f.username}`, null, {
          roles: f.roles,
          display_name: f.display_name,
        });
        return { id };
      });
    },
  }),
  route({
    name: 'staff.update',
    method: 'POST',
    url: '/staff/update',
    perm: 'staff.manage',
    fields: v.object({
      id: idField,
      roles: v.optional(rolesField),
      status: v.optional(v.picklist(['active', 'disabled'], '状态有误')),
      password: v.optional(
        v.pipe(
          v.string(),
          v.check((p) => passwordProblem(p) === null, '密码至少10位，且须同时含字母和数字'),
        ),
      ),
      reset_totp: v.optional(v.boolean()),
    }),
    async run(ctx, f) {
      // The guard covers only the caller's own id. Leaving roles out passes, as does changing
      // one's own password; sending a role list without 'admin' is refused.
      if (
        f.id === ctx.session.staff.id &&
        (f.status === 'disabled' || (f.roles && !f.roles.includes('admin')))
      )
        throw new Refused('不能停用自己或去掉自己的管理员角色');
      return inTx(ctx.db, async (tx) => {
        const a = adminDb(tx);
        const before = await a
          .selectFrom('staff')
          .select(['username', 'roles', 'status'])
          .where('id', '=', f.id)
          .executeTakeFirst();
        if (!before) throw new Refused('账号不存在', 404);
        // Only fields that were sent become keys here, so a column the form leaves out keeps its
        // value.
        const set: {
          roles?: string;
          status?: 'active' | 'disabled';
          password_hash?: string;
          totp_secret?: string;
        } = {};
        if (f.roles) set.roles = f.roles.join(',');
        if (f.status) set.status = f.status;
        if (f.password) set.password_hash = await hashPassword(f.password);
        // An empty secret makes passwordStep open the next session at stage 'enrol', so the member
        // sets up a new second factor.
        if (f.reset_totp) set.totp_secret = '';
        // An id alone, or an id with reset_totp false, leaves the set empty and stops here, before
        // an UPDATE with no columns and before any session is dropped.
        if (Object.keys(set).length === 0) throw new Refused('没有要修改的内容');
        await a.updateTable('staff').set(set).where('id', '=', f.id).execute();
        // a changed seat signs in again with what it now holds
        await a.deleteFrom('staff_sessions').where('staff_id', '=', f.id).execute();
        // Fields that were not sent repeat their old value on the after side, so a comparison
        // shows only what moved. Password and TOTP resets leave a marker, not a value.
        await ctx.audit(
          tx,
          'staff.update',
          `staff:${before.username}`,
          { roles: parseRoles(before.roles), status: before.status },
          {
            roles: f.roles ?? parseRoles(before.roles),
            status: f.status ?? before.status,
            ...(f.password ? { password: '已重置' } : {}),
            ...(f.reset_totp ? { totp: '已重置' } : {}),
          },
        );
        return {};
      });
    },
  }),
  route({
    name: 'audit.list',
    method: 'GET',
    url: '/audit',
    perm: 'audit.view',
    fields: AuditFilter,
    async run(ctx, f) {
      // One row more than a page is fetched to learn whether another page follows, without a
      // count. Page 2 skips 100 rows and asks for 51; a 51st row sets more and is cut from the
      // items.
      const items = await searchAudit(ctx.db, { ...f, limit: 51, offset: f.page * 50 });
      return { items: items.slice(0, 50), more: items.length > 50 };
    },
  }),
  route({
    name: 'audit.export',
    method: 'GET',
    url: '/audit.csv',
    perm: 'audit.view',
    fields: AuditFilter,
    raw: true,
    async run(ctx, f) {
      // limit and offset follow the filter, and offset is fixed at 0, so the page field has no
      // effect on an export. The file holds at most 100,000 rows.
      const rows = await searchAudit(ctx.db, { ...f, limit: 100_000, offset: 0 });
      // taking the log out of the console is itself an action
      await ctx.audit(ctx.db, 'audit.export', 'audit', null, { ...f, rows: rows.length });
      ctx.reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="audit.csv"');
      return auditCsv(rows);
    },
  }),
];

export type { Role };

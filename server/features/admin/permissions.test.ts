// Every console operation against every role, on the server: allowed, or refused with 403.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';
import { type StaffClient, staffWith } from './fixtures.js';
import { ADMIN_ROUTES } from './index.js';
import type { Role } from './perms.js';

/**
 * Written out by hand rather than derived from GRANTS, so a change to a role's grants or a route's
 * permission fails here until this table is changed too.
 */
const ALLOWED: Record<string, Role[]> = {
  'staff.list': ['admin'],
  'staff.create': ['admin'],
  'staff.update': ['admin'],
  'audit.list': ['admin'],
  'audit.export': ['admin'],
  'review.list': ['review'],
  'review.decide': ['review'],
  'user.search': ['review', 'service', 'finance', 'admin'],
  'sanction.list': ['service'],
  'sanction.apply': ['service'],
  'sanction.lift': ['service'],
  'report.list': ['service'],
  'report.detail': ['service'],
  'report.handle': ['service'],
  'dispute.list': ['service', 'finance'],
  'dispute.detail': ['service', 'finance'],
  'dispute.decide': ['service', 'finance'],
  'dispute.message': ['service', 'finance'],
  'content.list': ['ops'],
  'content.ad.save': ['ops'],
  'content.ad.remove': ['ops'],
  'content.nav.save': ['ops'],
  'content.recommend': ['ops'],
  'content.upload': ['ops'],
  'release.list': ['ops'],
  'release.publish': ['ops'],
  'dashboard.view': ['review', 'service', 'finance', 'ops', 'admin'],
};
const ROLES: Role[] = ['review', 'service', 'finance', 'ops', 'admin'];

let ts: TestServer;
/**
 * Starts empty behind the cast and is filled by beforeAll, so it may be read only inside tests.
 * Each client holds exactly one role.
 */
const clients = {} as Record<Role, StaffClient>;
beforeAll(async () => {
  ts = await makeTestServer({ seed: ['users'] });
  for (const role of ROLES) clients[role] = await staffWith(ts, `staff_${role}`, [role]);
});
afterAll(() => ts.close());

test('the table names every console operation', () => {
  // Fails for a route added without an entry here, for an entry whose route is gone, and for two
  // routes sharing a name.
  expect(ADMIN_ROUTES.map((r) => r.name).sort()).toEqual(Object.keys(ALLOWED).sort());
});

/**
 * Built while the file loads, before beforeAll runs, so it holds names and not clients. The 27
 * operations and five roles make 135 cases.
 */
const cases = ADMIN_ROUTES.flatMap((r) =>
  ROLES.map((role) => [r.name, role, ALLOWED[r.name]?.includes(role) ?? false] as const),
);

test.each(cases)('%s as %s: allowed %s', async (name, role, allowed) => {
  const r = ADMIN_ROUTES.find((x) => x.name === name);
  if (!r) throw new Error(name);
  // an empty request: an allowed one is answered (or refused for its fields), never for the role
  const res = r.method === 'GET' ? await clients[role].get(r.url) : await clients[role].post(r.url, {});
  // An allowed role may still get 400 for the empty fields. The refused case compares the message
  // as well, because a failed CSRF check also answers 403.
  if (allowed) expect(res.status).not.toBe(403);
  else expect(res).toEqual({ status: 403, body: { ok: false, message: '没有此操作的权限' } });
});

test('refunds are a permission of their own: a refund decision needs it beside dispute.decide', async () => {
  // The service role holds dispute.decide, so this passes the route's own check; the different
  // message shows that the refusal comes from further in.
  const r = await clients.service.post('/disputes/decide', {
    id: 1,
    decision: 'refund',
    reason: '依据材料判定',
  });
  expect(r).toEqual({ status: 403, body: { ok: false, message: '没有退款权限，请由财务处理' } });
});

test('without a session every operation answers 401', async () => {
  for (const r of ADMIN_ROUTES) {
    // The POST requests carry no CSRF token either, so getting 401 and not 403 shows that the
    // session is checked first.
    const res = await ts.app.inject({
      method: r.method,
      url: `/admin/api${r.url}`,
      headers: { host: 'localhost', origin: 'http://localhost' },
    });
    // The route name labels the failure, since one test loops over all the operations.
    expect(res.statusCode, r.name).toBe(401);
  }
});

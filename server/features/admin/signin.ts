// Signing in: the password, then the second factor (enrolling it on the first sign-in), then a
// full session. Only these routes answer a session that is not yet full.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { writeAudit } from './audit.js';
import { type AdminDeps, COOKIE, CSRF_HEADER, cookieOf, sameOrigin, setSessionCookie } from './http.js';
import { ROLE_TITLES } from './perms.js';
import {
  newTotpSecret,
  passwordStep,
  SESSION_MAX_MS,
  seal,
  sessionOf,
  spendTotp,
  tokenHash,
  totpUri,
  unseal,
} from './staff.js';
import { adminDb } from './tables.js';

/**
 * Takes a staff member from a password to a full console session. A correct password sets the
 * cookie of a half session: at stage 'enrol', /enrol hands out a new secret first, while at stage
 * 'password' the stored one is used. Then /totp checks a code and swaps the half session for a
 * full one. The staff_sessions row is the shared state: the later routes find it through the
 * cookie, and it holds the sealed secret until a code has proved it. The enrol and code requests
 * must also send back the session's CSRF token.
 */
const LoginFields = v.object({
  username: v.pipe(
    v.string('请输入账号'),
    v.trim(),
    v.minLength(1, '请输入账号'),
    v.maxLength(64, '账号或密码错误'),
  ),
  password: v.pipe(v.string('请输入密码'), v.minLength(1, '请输入密码'), v.maxLength(200, '账号或密码错误')),
});
/**
 * Only the type is checked here; whether the code is well formed and right is left to spendTotp.
 */
const CodeFields = v.object({ code: v.pipe(v.string('请输入动态验证码'), v.trim()) });

export function registerSignIn(app: FastifyInstance, deps: AdminDeps): void {
  const { db, settings } = deps;
  const a = adminDb(db);

  app.post('/login', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    // No session exists yet, so there is no CSRF token to compare, and the origin check stands
    // alone here.
    if (!sameOrigin(req)) return reply.code(403).send({ ok: false, message: '请求来源校验失败' });
    const f = v.safeParse(LoginFields, req.body ?? {});
    if (!f.success) return reply.code(400).send({ ok: false, message: f.issues[0].message });
    const now = deps.now();
    // The setting can tighten the limit but not raise it above five: 3 stays 3, while 10 becomes
    // 5. The code step below applies the same cap.
    const r = await passwordStep(db, {
      ...f.output,
      ip: req.ip,
      now,
      maxFails: Math.min(settings.loginMaxFails, 5),
      perIp: settings.loginPerIp,
    });
    if (!r.ok) {
      // The name is recorded as typed, with a null id, because a refused login has not established
      // who is asking.
      await writeAudit(
        db,
        { id: null, name: f.output.username, ip: req.ip },
        now,
        'login.refused',
        `staff:${f.output.username}`,
        null,
        { message: r.message },
      );
      return reply.code(400).send({ ok: false, message: r.message });
    }
    // Cookie lifetimes are given in seconds, hence the division.
    setSessionCookie(req, reply, r.token, SESSION_MAX_MS / 1000);
    return reply.send({ ok: true, data: { stage: r.stage, csrf: r.csrf } });
  });

  /** The staff member, the session's stage and the CSRF token the pages send back. */
  app.get('/me', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const s = await sessionOf(db, cookieOf(req, COOKIE), deps.now(), deps.idleMs);
    if (!s) return reply.code(401).send({ ok: false, message: '请登录' });
    // A half session is answered too, so a reloaded page can learn its stage and CSRF token and
    // carry on; its permission list stays empty until the stage is full.
    return reply.send({
      ok: true,
      data: {
        stage: s.stage,
        csrf: s.csrf,
        username: s.staff.username,
        display_name: s.staff.display_name,
        roles: s.staff.roles.map((r) => ({ role: r, title: ROLE_TITLES[r] })),
        perms: s.stage === 'full' ? [...s.staff.perms] : [],
      },
    });
  });

  /** The secret to enrol, made once per session and shown only to that session. */
  app.post('/enrol', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const s = await sessionOf(db, cookieOf(req, COOKIE), deps.now(), deps.idleMs);
    // With no session the optional chain gives undefined, which also differs from 'enrol', so this
    // one test covers both cases.
    if (s?.stage !== 'enrol') return reply.code(401).send({ ok: false, message: '请先输入账号和密码' });
    if (!sameOrigin(req) || req.headers[CSRF_HEADER] !== s.csrf)
      return reply.code(403).send({ ok: false, message: '请求来源校验失败' });
    // A repeated call returns the pending secret again, so reloading the page does not invalidate
    // one already added to an authenticator app. A new one is made when none is pending or the
    // stored one cannot be unsealed.
    let secret = s.pendingSecret ? unseal(settings.secret, s.pendingSecret) : null;
    if (!secret) {
      secret = newTotpSecret();
      // The secret is kept on the session and not yet on the staff row, so an abandoned enrolment
      // leaves the account unbound.
      await a
        .updateTable('staff_sessions')
        .set({ pending_secret: seal(settings.secret, secret) })
        .where('token_hash', '=', s.tokenHash)
        .execute();
    }
    return reply.send({ ok: true, data: { secret, uri: totpUri(s.staff.username, secret) } });
  });

  app.post('/totp', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const now = deps.now();
    const s = await sessionOf(db, cookieOf(req, COOKIE), now, deps.idleMs);
    if (!s || s.stage === 'full') return reply.code(401).send({ ok: false, message: '请先输入账号和密码' });
    if (!sameOrigin(req) || req.headers[CSRF_HEADER] !== s.csrf)
      return reply.code(403).send({ ok: false, message: '请求来源校验失败' });
    const f = v.safeParse(CodeFields, req.body ?? {});
    if (!f.success) return reply.code(400).send({ ok: false, message: f.issues[0].message });
    const staff = await a
      .selectFrom('staff')
      .select(['totp_secret'])
      .where('id', '=', s.staff.id)
      .executeTakeFirstOrThrow();
    // During enrolment the code must prove the pending secret; afterwards it is checked against
    // the one bound to the account.
    const sealed = s.stage === 'enrol' ? s.pendingSecret : staff.totp_secret;
    const secret = sealed ? unseal(settings.secret, sealed) : null;
    if (!secret) return reply.code(400).send({ ok: false, message: '请先获取绑定密钥' });
    // Returns a message on refusal and something falsy on success. It must run before any write
    // below, since those bind the secret and open the full session.
    const problem = await spendTotp(
      db,
      s.staff.id,
      secret,
      f.output.code,
      now,
      Math.min(settings.loginMaxFails, 5),
    );
    const actor = { id: s.staff.id, name: s.staff.username, ip: req.ip };
    if (problem) {
      await writeAudit(db, actor, now, 'login.refused', `staff:${s.staff.username}`, null, {
        message: problem,
      });
      return reply.code(400).send({ ok: false, message: problem });
    }
    if (s.stage === 'enrol') {
      // The sealed text is copied from the session as it is. This has to happen before that
      // session's row is deleted.
      await a.updateTable('staff').set({ totp_secret: sealed }).where('id', '=', s.staff.id).execute();
      await writeAudit(db, actor, now, 'staff.totp_enrolled', `staff:${s.staff.username}`);
    }
    // a new token for the full session: whatever saw the half one cannot ride on it
    await a.deleteFrom('staff_sessions').where('token_hash', '=', s.tokenHash).execute();
    // Thirty-two random bytes give a 43-character base64url token. The table stores only its hash,
    // and the token itself goes out in the cookie.
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    await a
      .insertInto('staff_sessions')
      .values({
        token_hash: tokenHash(token),
        staff_id: s.staff.id,
        csrf,
        stage: 'full',
        created_at: now,
        seen_at: now,
      })
      .execute();
    await a.updateTable('staff').set({ last_login_at: now }).where('id', '=', s.staff.id).execute();
    await writeAudit(db, actor, now, 'login', `staff:${s.staff.username}`);
    setSessionCookie(req, reply, token, SESSION_MAX_MS / 1000);
    return reply.send({ ok: true, data: { stage: 'full', csrf } });
  });

  app.post('/logout', async (req, reply) => {
    const now = deps.now();
    const s = await sessionOf(db, cookieOf(req, COOKIE), now, deps.idleMs);
    if (s && sameOrigin(req) && req.headers[CSRF_HEADER] === s.csrf) {
      await a.deleteFrom('staff_sessions').where('token_hash', '=', s.tokenHash).execute();
      await writeAudit(
        db,
        { id: s.staff.id, name: s.staff.username, ip: req.ip },
        now,
        'logout',
        `staff:${s.staff.username}`,
      );
    }
    // Runs even without a valid session, so logging out after a timeout still succeeds; a lifetime
    // of zero makes the browser drop the cookie.
    setSessionCookie(req, reply, '', 0);
    return reply.send({ ok: true, data: {} });
  });
}

// Staff accounts: password, a TOTP second factor, and sessions held in an httpOnly cookie whose
// token the database keeps only as a hash.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import { hashPassword } from '../../auth.js';
import type { Db } from '../../db/index.js';
import { addEvent, countEvents, passwordMatches, spendAllowance } from '../basic/account.js';
import { type Permission, parseRoles, permissionsOf, type Role } from './perms.js';
import { adminDb } from './tables.js';

export const ISSUER = 'Horvane 运营后台';
export const FAIL_WINDOW_MS = 15 * 60 * 1000;
/** A session lives at most this long, however busy. */
export const SESSION_MAX_MS = 12 * 3600 * 1000;
/** Between the password and the second factor. */
const HALF_SESSION_MS = 5 * 60 * 1000;

export interface Staff {
  id: number;
  username: string;
  display_name: string;
  roles: Role[];
  perms: Set<Permission>;
}

export interface Session {
  staff: Staff;
  csrf: string;
  stage: 'password' | 'enrol' | 'full';
  tokenHash: string;
  pendingSecret: string;
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

function sealKey(secret: string): Buffer {
  return createHash('sha256').update(`staff-totp|${secret}`).digest();
}

/** The TOTP secret as stored: AES-GCM under a key of the server secret. */
export function seal(secret: string, plain: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function unseal(secret: string, sealed: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p ?? '', 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', sealKey(secret), iv);
    d.setAuthTag(tag);
    return Buffer.concat([d.update(body), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function newTotpSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32;
}

export function totpUri(username: string, base32: string): string {
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label: username,
    secret: OTPAuth.Secret.fromBase32(base32),
  }).toString();
}

/** The time step a code belongs to, or null when it is not the code of now (±1 step). */
export function totpStep(base32: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(base32) });
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : Math.floor(now / 30_000) + delta;
}

export const PASSWORD_RULE = '密码至少10位，且须同时含字母和数字';
export function passwordProblem(p: string): string | null {
  return p.length >= 10 && p.length <= 200 && /[A-Za-z]/.test(p) && /\d/.test(p) ? null : PASSWORD_RULE;
}

export async function createStaff(
  db: Db,
  s: { username: string; display_name: string; password: string; roles: Role[] },
  now: number,
): Promise<number> {
  const row = await adminDb(db)
    .insertInto('staff')
    .values({
      username: s.username,
      display_name: s.display_name,
      password_hash: await hashPassword(s.password),
      roles: s.roles.join(','),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export type SignIn =
  { ok: true; token: string; csrf: string; stage: 'password' | 'enrol' } | { ok: false; message: string };

export const WRONG_LOGIN = '账号或密码错误';
export const LOCKED = '错误次数过多，该账号已锁定15分钟';

/**
 * The password step. Like the app's login: wrong tries count per account and address, each address
 * has its own budget, and an account that reaches the limit is locked for the window.
 */
export async function passwordStep(
  db: Db,
  opts: { username: string; password: string; ip: string; now: number; maxFails: number; perIp: number },
): Promise<SignIn> {
  const { now, ip } = opts;
  const since = now - FAIL_WINDOW_MS;
  if (!(await spendAllowance(db, 'staff_ip', ip, opts.perIp, since, now)))
    return { ok: false, message: '当前网络登录尝试过于频繁，请稍后再试' };
  const a = adminDb(db);
  const row = await a
    .selectFrom('staff')
    .selectAll()
    .where('username', '=', opts.username)
    .executeTakeFirst();
  if (row && (await countEvents(db, 'staff_fail', String(row.id), since)) >= opts.maxFails)
    return { ok: false, message: LOCKED };
  if (!(await passwordMatches(opts.password, row?.password_hash ?? null)) || !row) {
    if (row) await addEvent(db, 'staff_fail', String(row.id), now);
    return { ok: false, message: WRONG_LOGIN };
  }
  if (row.status !== 'active') return { ok: false, message: '该账号已停用' };
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  const stage = row.totp_secret ? 'password' : 'enrol';
  await a
    .insertInto('staff_sessions')
    .values({
      token_hash: tokenHash(token),
      staff_id: Number(row.id),
      csrf,
      stage,
      pending_secret: '',
      created_at: now,
      seen_at: now,
    })
    .execute();
  return { ok: true, token, csrf, stage };
}

/** Counts a second-factor try against the account's lockout; a used step is never taken twice. */
export async function spendTotp(
  db: Db,
  staffId: number,
  base32: string,
  code: string,
  now: number,
  maxFails: number,
): Promise<string | null> {
  const since = now - FAIL_WINDOW_MS;
  if ((await countEvents(db, 'staff_fail', String(staffId), since)) >= maxFails) return LOCKED;
  const step = totpStep(base32, code, now);
  const used = step !== null && (await countEvents(db, 'staff_totp', `${staffId}|${step}`, 0)) > 0;
  if (step === null || used) {
    await addEvent(db, 'staff_fail', String(staffId), now);
    return '动态验证码错误或已使用';
  }
  await addEvent(db, 'staff_totp', `${staffId}|${step}`, now);
  return null;
}

/** The session of a cookie token: none when unknown, idle too long or too old. Touches it. */
export async function sessionOf(db: Db, token: string, now: number, idleMs: number): Promise<Session | null> {
  if (!token) return null;
  const a = adminDb(db);
  const hash = tokenHash(token);
  const row = await a
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as t', 't.id', 's.staff_id')
    .select([
      's.csrf',
      's.stage',
      's.seen_at',
      's.created_at',
      's.pending_secret',
      't.id',
      't.username',
      't.display_name',
      't.roles',
      't.status',
    ])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const limit = row.stage === 'full' ? idleMs : HALF_SESSION_MS;
  if (
    row.status !== 'active' ||
    now - Number(row.seen_at) > limit ||
    now - Number(row.created_at) > SESSION_MAX_MS
  ) {
    await a.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  // one write a minute at most: every request of a busy console would otherwise write
  if (now - Number(row.seen_at) > 60_000)
    await a.updateTable('staff_sessions').set({ seen_at: now }).where('token_hash', '=', hash).execute();
  const roles = parseRoles(row.roles);
  return {
    staff: {
      id: Number(row.id),
      username: row.username,
      display_name: row.display_name,
      roles,
      perms: permissionsOf(roles),
    },
    csrf: row.csrf,
    stage: row.stage,
    tokenHash: hash,
    pendingSecret: row.pending_secret,
  };
}

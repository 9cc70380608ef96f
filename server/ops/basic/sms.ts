import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { fail, ok } from '../../envelope.js';
import type { Settings } from '../../settings.js';
import type { Envelope, OpContext, OpTable } from '../types.js';
import { addEvent, countEvents, PHONE_RE } from './account.js';

const HOUR = 3600 * 1000;

export const SMS_UNAVAILABLE = '短信服务暂未开通，请使用密码或微信登录';

function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`sms:${phone}:${code}`).digest('hex');
}

/** Issues a code for a phone within the limits, and hands it to the (development) sender. */
export function requestCode(ctx: OpContext, phoneRaw: string): Envelope {
  const { db, settings } = ctx;
  const phone = phoneRaw.trim();
  if (phone === '') return fail('请填写手机号码');
  if (!PHONE_RE.test(phone)) return fail('请正确填写手机号码');
  // Only the development sender exists: in production nothing would deliver the code, and the
  // outbox would keep it in clear, so no code is issued rather than "sent" to nobody.
  if (settings.production) return fail(SMS_UNAVAILABLE);
  const now = ctx.now();
  const sent = db.transaction((): Envelope | string => {
    const last = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ?').get(phone) as
      | { created_at: number }
      | undefined;
    const wait = last ? last.created_at + settings.smsIntervalS * 1000 - now : 0;
    if (wait > 0) return fail(`发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
    if (countEvents(db, 'sms_phone', phone, now - HOUR) >= settings.smsPerPhoneHour) {
      return fail('该手机号获取验证码次数过多，请一小时后再试');
    }
    if (countEvents(db, 'sms_ip', ctx.ip, now - HOUR) >= settings.smsPerIpHour) {
      return fail('当前网络获取验证码过于频繁，请稍后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, tries, spent) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
         expires_at = excluded.expires_at, tries = 0, spent = 0`,
    ).run(phone, codeHash(settings.secret, phone, code), now, now + settings.smsTtlS * 1000);
    addEvent(db, 'sms_phone', phone, now);
    addEvent(db, 'sms_ip', ctx.ip, now);
    const minutes = Math.round(settings.smsTtlS / 60);
    db.prepare('INSERT INTO sms_outbox (phone, code, text, ip, created_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      code,
      `【Horvane】您的验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`,
      ctx.ip,
      now,
    );
    return code;
  })();
  if (typeof sent !== 'string') return sent;
  // The development sender: the outbox row above and this line are the whole delivery.
  ctx.req.log.info({ phone, code: sent }, 'sms code sent (development sender)');
  return ok({}, '验证码已发送');
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/**
 * Checks a typed code against the phone's live code. A wrong entry counts; after the allowed
 * number of wrong entries the code is spent. With `spend`, a right code is spent at once.
 */
export function checkCode(
  db: Database,
  settings: Settings,
  phone: string,
  code: string,
  now: number,
  spend = true,
): CodeCheck {
  const row = db
    .prepare('SELECT code_hash, expires_at, tries, spent FROM sms_codes WHERE phone = ?')
    .get(phone) as { code_hash: string; expires_at: number; tries: number; spent: number } | undefined;
  if (!row || row.spent || row.expires_at <= now) return { ok: false, msg: '验证码已失效，请重新获取' };
  const want = Buffer.from(row.code_hash);
  const got = Buffer.from(codeHash(settings.secret, phone, code.trim()));
  if (want.length === got.length && timingSafeEqual(want, got)) {
    if (spend) spendCode(db, phone);
    return { ok: true };
  }
  const tries = row.tries + 1;
  const spent = tries >= settings.smsMaxTries;
  db.prepare('UPDATE sms_codes SET tries = ?, spent = ? WHERE phone = ?').run(tries, spent ? 1 : 0, phone);
  if (spent) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
  return { ok: false, msg: `验证码错误，还可尝试${settings.smsMaxTries - tries}次` };
}

export function spendCode(db: Database, phone: string): void {
  db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ?').run(phone);
}

export const smsOps: OpTable = {
  /** `phone` as a plain form field. */
  code: (ctx) => requestCode(ctx, ctx.body.phone ?? ''),
};

// SMS codes: issued within per-phone and per-address limits, checked a bounded number of times.
import { count } from '../../metrics.js';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import * as v from 'valibot';
import { type Db, inTx, sql } from '../../db/index.js';
import { fail, ok, type Reply } from '../../envelope.js';
import { matching } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import type { Settings } from '../../settings.js';
import { addEvent, countEvents, PHONE_RE } from './account.js';

const HOUR = 3600 * 1000;

export const SMS_UNAVAILABLE = '短信服务暂未开通，请使用密码或微信登录';

function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`sms:${phone}:${code}`).digest('hex');
}

/** Issues a code for a phone within the limits, and hands it to the (development) sender. */
export async function requestCode(ctx: OpContext, phone: string): Promise<Reply<Record<never, never>>> {
  const { db, settings } = ctx;
  // Only the development sender exists: in production nothing would deliver the code, and the
  // outbox would keep it in clear, so no code is issued rather than "sent" to nobody.
  if (settings.production) return fail(SMS_UNAVAILABLE);
  const now = ctx.now();
  const sent = await inTx(db, async (tx) => {
    const last = await tx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .executeTakeFirst();
    const wait = last ? last.created_at + settings.smsIntervalS * 1000 - now : 0;
    if (wait > 0) return fail(`发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
    if ((await countEvents(tx, 'sms_phone', phone, now - HOUR)) >= settings.smsPerPhoneHour) {
      return fail('该手机号获取验证码次数过多，请一小时后再试');
    }
    if ((await countEvents(tx, 'sms_ip', ctx.ip, now - HOUR)) >= settings.smsPerIpHour) {
      return fail('当前网络获取验证码过于频繁，请稍后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const fresh = {
      code_hash: codeHash(settings.secret, phone, code),
      created_at: now,
      expires_at: now + settings.smsTtlS * 1000,
      tries: 0,
      spent: 0,
    };
    await tx
      .insertInto('sms_codes')
      .values({ phone, ...fresh })
      .onConflict((oc) => oc.column('phone').doUpdateSet(fresh))
      .execute();
    await addEvent(tx, 'sms_phone', phone, now);
    await addEvent(tx, 'sms_ip', ctx.ip, now);
    const minutes = Math.round(settings.smsTtlS / 60);
    await tx
      .insertInto('sms_outbox')
      .values({
        phone,
        code,
        text: `【Horvane】您的验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`,
        ip: ctx.ip,
        created_at: now,
      })
      .execute();
    return code;
  });
  if (typeof sent !== 'string') return sent;
  count.smsSent();
  // The development sender: the outbox row above and this line are the whole delivery.
  ctx.log.info({ phone, code: sent }, 'sms code sent (development sender)');
  return ok({}, '验证码已发送');
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/**
 * Checks a typed code against the phone's live code. A wrong entry counts; after the allowed
 * number of wrong entries the code is spent. With `spend`, a right code is spent at once.
 * The count and the spending are conditional updates, so parallel tries on any instance each
 * count once and a right code is taken once.
 */
export async function checkCode(
  db: Db,
  settings: Settings,
  phone: string,
  code: string,
  now: number,
  spend = true,
): Promise<CodeCheck> {
  const gone: CodeCheck = { ok: false, msg: '验证码已失效，请重新获取' };
  const row = await db
    .selectFrom('sms_codes')
    .select(['code_hash', 'expires_at', 'tries', 'spent'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!row || row.spent || row.expires_at <= now) return gone;
  const want = Buffer.from(row.code_hash);
  const got = Buffer.from(codeHash(settings.secret, phone, code.trim()));
  if (want.length === got.length && timingSafeEqual(want, got)) {
    if (!spend) return { ok: true };
    return (await takeCode(db, phone, row.code_hash)) ? { ok: true } : gone;
  }
  const counted = await db
    .updateTable('sms_codes')
    .set({
      tries: sql<number>`tries + 1`,
      spent: sql<number>`CASE WHEN tries + 1 >= ${settings.smsMaxTries} THEN 1 ELSE 0 END`,
    })
    .where('phone', '=', phone)
    .where('code_hash', '=', row.code_hash)
    .where('spent', '=', 0)
    .returning(['tries', 'spent'])
    .executeTakeFirst();
  if (!counted) return gone;
  if (counted.spent) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
  return { ok: false, msg: `验证码错误，还可尝试${settings.smsMaxTries - counted.tries}次` };
}

/** Spends the live code `hash` of a phone; false when another request spent it first. */
async function takeCode(db: Db, phone: string, hash: string): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('phone', '=', phone)
    .where('code_hash', '=', hash)
    .where('spent', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Spends a phone's code; false when it was spent already (another request used it). */
export async function spendCode(db: Db, phone: string): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('phone', '=', phone)
    .where('spent', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export const smsOps = [
  /** `phone` as a plain form field. */
  defineOp('basic', 'code', {
    login: 'optional',
    fields: v.object({ phone: matching(PHONE_RE, '请正确填写手机号码', '请填写手机号码') }),
    run: (ctx, f) => requestCode(ctx, f.phone),
  }),
];

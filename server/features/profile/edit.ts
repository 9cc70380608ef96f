// One profile item per request: the checks of each mode in the form's own order, then the write.
import type { Updateable } from 'kysely';
import * as v from 'valibot';
import { SEX_CHOICES } from '../../../contract/ops/profile.js';
import { type Db, inTx } from '../../db/index.js';
import type { UsersTable } from '../../db/schema.js';
import { fail, ok, type Reply, ReplyError } from '../../envelope.js';
import { str } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import { nextTitleCost, sexNumber, sexText, titleLevel } from './info.js';
import {
  detailsProblem,
  markReviewing,
  SHOP_CERTIFIED,
  SHOP_REVIEWING,
  setDetails,
  setSettlement,
  settlementProblem,
  shopStatus,
} from '../shop/shops.js';
import { keyRefusal, keyUsedBy, spendKey } from './keys.js';

/**
 * Both limits count code points, because they are compared through tooLong. The nickname message
 * spells out its 10 by hand, so changing this number means changing that text too.
 */
export const NICKNAME_MAX = 10;
export const SIGN_MAX = 30;
const SHORT_MAX = 20;

/**
 * Trimming makes a value of blanks equal to '', so the later checks need only compare with ''. The
 * 300 is a common ceiling; the narrower limits with their own messages come in each mode.
 */
const f = () => str({ trim: true, max: 300 });
const fields = v.object({
  edit_type: str({ trim: true, max: 40 }),
  nickname: f(),
  sign: f(),
  sex: f(),
  birthday: f(),
  area: f(),
  title: f(),
  name: f(),
  phone: f(),
  secret: f(),
  mall_name: f(),
  mall_phone: f(),
  mall_about: f(),
  mall_final_name: f(),
  mall_final_account: f(),
});
type Fields = v.InferOutput<typeof fields>;

/** The first failing check's message, or null; `[empty, message]` pairs and length limits. */
function firstFailure(checks: [failed: boolean, msg: string][]): string | null {
  for (const [failed, msg] of checks) if (failed) return msg;
  return null;
}
/**
 * Spreading walks code points, not UTF-16 units: one emoji such as 😀 counts as 1 here although its
 * length is 2.
 */
const tooLong = (s: string, n: number) => [...s].length > n;

/** "Y-M-D" without leading zeros, years 1900 to this year; days are not held to their month. */
export function birthdayText(s: string, now: number): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Adding eight hours before reading the UTC year gives the year at UTC+8: at 17:00 UTC on 31
  // December the shift lands in the next year, which is then accepted.
  const thisYear = new Date(now + 8 * 3600_000).getUTCFullYear();
  if (y < 1900 || y > thisYear || mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  // Going through numbers is what drops the zeros: 1990-02-31 passes the ranges as 1990, 2 and 31
  // and comes out as 1990-2-31.
  return `${y}-${mo}-${d}`;
}

/** Up to three place names separated by single spaces. */
export function areaText(s: string): string | null {
  // The filter removes the empty pieces that blanks at either end would give, so a string of
  // blanks yields no parts and is refused.
  const parts = s.split(/\s+/).filter(Boolean);
  if (parts.length === 0 || parts.length > 3 || parts.some((p) => tooLong(p, SHORT_MAX))) return null;
  return parts.join(' ');
}

async function user(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(['nickname', 'signature', 'sex', 'area', 'birthday', 'rank_points', 'title_level', 'vcert_proof'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Throwing lets the helpers give up from inside a transaction callback, where a returned reply
 * would count as the callback's ordinary result. The compiler does not narrow types after these
 * calls, which is why cost is cast in raiseTitle.
 */
const refuse = (msg: string): never => {
  throw new ReplyError(fail(msg));
};

/**
 * Simple modes return fail before writing; the longer ones live in helpers that throw through
 * refuse. A mode that succeeds breaks out of the switch to the shared reply at the end.
 */
async function edit(ctx: OpContext, x: Fields): Promise<Reply<Record<never, never>>> {
  const me = ctx.requireUser();
  const now = ctx.now();
  const set = async (values: Updateable<UsersTable>) => {
    await ctx.db.updateTable('users').set(values).where('id', '=', me.id).execute();
  };
  let msg = '';
  switch (x.edit_type) {
    case 'nickname': {
      const bad = firstFailure([
        [x.nickname === '', '请输入昵称'],
        [tooLong(x.nickname, NICKNAME_MAX), '昵称最多10个汉字或字母'],
      ]);
      if (bad) return fail(bad);
      await set({ nickname: x.nickname });
      break;
    }
    case 'sign': {
      // There is no empty check here: an empty sign is accepted and clears the stored one.
      if (tooLong(x.sign, SIGN_MAX)) return fail(`简介最多${SIGN_MAX}个字`);
      await set({ signature: x.sign });
      break;
    }
    case 'sex': {
      if (x.sex === '') return fail('请输入性别');
      // sexNumber gives 0 for a text it does not find, so this check keeps an unknown choice from
      // being stored as "not chosen".
      if (!(SEX_CHOICES as readonly string[]).includes(x.sex)) return fail('请选择性别');
      await set({ sex: sexNumber(x.sex) });
      break;
    }
    case 'birthday': {
      if (x.birthday === '') return fail('请输入生日');
      const b = birthdayText(x.birthday, now);
      if (!b) return fail('请选择正确的生日');
      await set({ birthday: b });
      break;
    }
    case 'area': {
      if (x.area === '') return fail('请选择地区');
      const a = areaText(x.area);
      if (!a) return fail('请选择正确的地区');
      await set({ area: a });
      break;
    }
    case 'vcert':
      msg = await applyVcert(ctx, me.id, x, now);
      break;
    case 'title':
    case 'rank':
      await raiseTitle(ctx, me.id, x, now);
      break;
    case 'mall_setting':
      msg = await applyMall(ctx, me.id, x, now);
      break;
    case 'final_setting': {
      const account = { mall_final_name: x.mall_final_name, mall_final_account: x.mall_final_account };
      const bad = settlementProblem(account);
      if (bad) return fail(bad);
      await setSettlement(ctx.db, me.id, account, now);
      break;
    }
    default:
      return fail('不支持的修改项目');
  }
  // Read again after the write, so the reply carries the stored forms, such as the birthday
  // without zeros, rather than the submitted text.
  const u = await user(ctx.db, me.id);
  return ok({}, msg, {
    nickname: u.nickname,
    sign: u.signature,
    sex: sexText(u.sex),
    area: u.area,
    birthday: u.birthday,
  });
}

async function applyVcert(ctx: OpContext, uid: number, x: Fields, now: number): Promise<string> {
  const u = await user(ctx.db, uid);
  const bad = firstFailure([
    [x.title === '', '请填写要认证的身份'],
    [tooLong(x.title, SHORT_MAX), `认证名称最多${SHORT_MAX}个字`],
    [u.vcert_proof === '', '请上传1张V认证的证明材料'],
    [x.name === '', '请填写联系人姓名'],
    [tooLong(x.name, SHORT_MAX), `联系人姓名最多${SHORT_MAX}个字`],
    [x.phone === '', '请填写要联系人微信号或手机'],
    [tooLong(x.phone, 40), '微信号或手机过长，请检查后重试'],
    [x.secret === '', '请填写认证专用密钥，未购买请先购买'],
  ]);
  if (bad) refuse(bad);
  await inTx(ctx.db, async (tx) => {
    // Looked up before the key is spent, so a second application during the wait does not cost the
    // user a key.
    const waiting = await tx
      .selectFrom('profile_applications')
      .select('id')
      .where('user_id', '=', uid)
      .where('kind', '=', 'vcert')
      .where('state', '=', 'waiting')
      .executeTakeFirst();
    if (waiting) refuse('认证正在审核，请耐心等待');
    if (!(await spendKey(tx, uid, 'vcert', x.secret, now)))
      refuse(await keyRefusal(tx, uid, 'vcert', x.secret));
    await tx
      .insertInto('profile_applications')
      .values({
        user_id: uid,
        kind: 'vcert',
        title: x.title,
        contact_name: x.name,
        contact_phone: x.phone,
        proof: u.vcert_proof,
        created_at: now,
      })
      .execute();
    // The application row now holds the proof path; emptying it here means the next application
    // must start with a new upload.
    await tx.updateTable('users').set({ vcert_proof: '' }).where('id', '=', uid).execute();
  });
  return '已提交，审核需要1-3个工作日完成';
}

async function raiseTitle(ctx: OpContext, uid: number, x: Fields, now: number): Promise<void> {
  const byKey = x.edit_type === 'title';
  if (byKey && x.secret === '') refuse('请填写头衔专用密钥，未购买请先购买');
  await inTx(ctx.db, async (tx) => {
    const u = await user(tx, uid);
    const points = Number(u.rank_points);
    // The step is taken from the title in effect, not from the stored title_level: with 300 points
    // and a stored 0 the level is 3, and a key raises it to 4.
    const level = titleLevel(points, Number(u.title_level));
    const cost = nextTitleCost(level);
    if (cost === null) refuse('已是最高头衔');
    if (byKey) {
      if (!(await spendKey(tx, uid, 'title', x.secret, now)))
        refuse(await keyRefusal(tx, uid, 'title', x.secret));
      await tx
        .updateTable('users')
        .set({ title_level: level + 1 })
        .where('id', '=', uid)
        .execute();
      return;
    }
    // the points are taken only while they still cover the cost: two taps cannot spend them twice
    const r = await tx
      .updateTable('users')
      .set((eb) => ({ rank_points: eb('rank_points', '-', cost as number), title_level: level + 1 }))
      .where('id', '=', uid)
      .where('rank_points', '>=', cost as number)
      .where('title_level', '=', Number(u.title_level))
      .executeTakeFirst();
    // No row matched: either the points fall short of the cost, or title_level changed after it
    // was read, in which case the user is asked to try again.
    if (Number(r.numUpdatedRows) !== 1)
      refuse(points < (cost as number) ? '积分不足，无法升级' : '请稍后重试');
  });
}

async function applyMall(ctx: OpContext, uid: number, x: Fields, now: number): Promise<string> {
  const shop = { mall_name: x.mall_name, mall_phone: x.mall_phone, mall_about: x.mall_about };
  const bad = detailsProblem(shop) ?? (x.secret === '' ? '请填写卖家身份认证密钥，未购买请先购买' : null);
  if (bad) refuse(bad);
  return inTx(ctx.db, async (tx) => {
    const status = await shopStatus(tx, uid);
    if (status === SHOP_REVIEWING) refuse('正在审核，禁止修改');
    // Here keyUsedBy is asked first because spendKey returns false for a spent key; when it says
    // yes, no further key is used up.
    if (status === SHOP_CERTIFIED) {
      // a certified seller changes the shop with the key that certified it, or a new one
      const known =
        (await keyUsedBy(tx, uid, 'mall', x.secret)) || (await spendKey(tx, uid, 'mall', x.secret, now));
      if (!known) refuse(await keyRefusal(tx, uid, 'mall', x.secret));
      await setDetails(tx, uid, shop, now);
      return '';
    }
    if (!(await spendKey(tx, uid, 'mall', x.secret, now)))
      refuse(await keyRefusal(tx, uid, 'mall', x.secret));
    // The details go into the application row, not through setDetails, so the shop keeps its old
    // texts until the application is passed.
    await tx
      .insertInto('profile_applications')
      .values({ user_id: uid, kind: 'mall', ...shop, created_at: now })
      .execute();
    await markReviewing(tx, uid, now);
    return '已提交，我们将在3个工作日内完成审核';
  });
}

export const editOps = [
  /** `data` = [{ edit_type, the mode's fields }]; the stored values come back at the top level. */
  defineOp('basic', 'setting_personal_edit', {
    login: 'required',
    fields,
    run: edit,
  }),
];

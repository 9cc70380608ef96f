// Goods classes with their pictures, the promises, a certified shop for every seller and the
// ready seeded seller, the seeded goods sorted into classes, and a confirmed bill for the
// orders already settled.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, rawQuery } from '../../../db/index.js';
import type { Settings } from '../../../settings.js';
import { hashPassword } from '../../../auth.js';
import { weekStart } from '../finance.js';
import { certify, setSettlement } from '../shops.js';

/** A seller ready to publish, beside the demo buyer: same password setting, shop certified. */
export const SELLER_PHONE = '13800138002';
export const SELLER_NICKNAME = '表行老周';

async function readySeller(db: Db, settings: Pick<Settings, 'demoPassword'>, now: number): Promise<void> {
  // like the demo account: without a password given (production) there is none
  if (settings.demoPassword === '') return;
  await db
    .insertInto('users')
    .values({
      username: SELLER_PHONE,
      phone: SELLER_PHONE,
      nickname: SELLER_NICKNAME,
      password_hash: await hashPassword(settings.demoPassword),
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', SELLER_PHONE)
    .executeTakeFirst();
  if (!row) return;
  const id = Number(row.id);
  await certify(
    db,
    id,
    { mall_name: '老周名表行', mall_phone: '400-820-8820', mall_about: '瑞士名表，二手及全新，支持鉴定' },
    now,
  );
  await setSettlement(db, id, { mall_final_name: '周建国', mall_final_account: 'laozhou@example.com' }, now);
  await db
    .insertInto('mall_address')
    .values({
      user_id: id,
      kind: 'sell',
      name: '周建国',
      phone: '13800138002',
      area: '上海市 黄浦区',
      address: '南京东路100号 老周名表行',
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/**
 * Array position is data here: it becomes the sort value within a parent and decides the picture
 * number. A class without subs gets its row and picture but adds no pair to subIds, so no seeded
 * goods land in it.
 */
export const CLASSES: { title: string; subs: string[] }[] = [
  { title: '机械腕表', subs: ['自动上链', '手动上链', '陀飞轮'] },
  { title: '石英腕表', subs: ['指针石英', '光动能'] },
  { title: '智能腕表', subs: ['运动手表', '混合智能'] },
  { title: '配件周边', subs: ['表带', '表盒', '上链盒'] },
  // offered later; a seller who opens it learns it is not available yet
  { title: '古董怀表', subs: [] },
];

/** Codes and titles; the first is carried by every goods. */
export const PROMISES: { code: string; title: string; required?: boolean }[] = [
  { code: 'zp', title: '正品保证', required: true },
  { code: 'qt', title: '七天无理由' },
  { code: 'by', title: '顺丰包邮' },
  { code: 'jd', title: '鉴定后发货' },
  { code: 'bh', title: '原装表盒' },
  { code: 'lb', title: '全国联保' },
];

const DAY = 24 * 60 * 60 * 1000;

/**
 * The hue moves 53 degrees per number, wrapping at 360: picture 1 gets 53, picture 7 gets 371 %
 * 360 = 11. As 53 and 360 share no factor, hues repeat only after 360 pictures.
 */
function classPicture(n: number): string {
  const hue = (n * 53) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<rect width="96" height="96" rx="20" fill="hsl(${hue},60%,92%)"/>
<circle cx="48" cy="48" r="24" fill="none" stroke="hsl(${hue},45%,40%)" stroke-width="6"/>
<line x1="48" y1="48" x2="48" y2="34" stroke="hsl(${hue},45%,40%)" stroke-width="5" stroke-linecap="round"/>
<line x1="48" y1="48" x2="58" y2="52" stroke="hsl(${hue},45%,40%)" stroke-width="4" stroke-linecap="round"/>
</svg>
`;
}

export async function seed(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'demoPassword'>,
  opts: { now: number },
): Promise<void> {
  const done = await rawQuery<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM mall_classes');
  if (Number(done[0]?.n ?? 0) > 0) return;
  const dir = join(settings.dataDir, 'media', 'shop');
  mkdirSync(dir, { recursive: true });
  let n = 0;
  const subIds: [number, number][] = [];
  for (const [i, c] of CLASSES.entries()) {
    n++;
    writeFileSync(join(dir, `class_${n}.svg`), classPicture(n));
    const big = await rawQuery<{ id: number }>(
      db,
      'INSERT INTO mall_classes (parent_id, title, img, sort) VALUES (0, ?, ?, ?) RETURNING id',
      [c.title, `/media/shop/class_${n}.svg`, i],
    );
    const bigId = Number(big[0]?.id);
    for (const [k, s] of c.subs.entries()) {
      n++;
      writeFileSync(join(dir, `class_${n}.svg`), classPicture(n));
      const sub = await rawQuery<{ id: number }>(
        db,
        'INSERT INTO mall_classes (parent_id, title, img, sort) VALUES (?, ?, ?, ?) RETURNING id',
        [bigId, s, `/media/shop/class_${n}.svg`, k],
      );
      subIds.push([bigId, Number(sub[0]?.id)]);
    }
  }
  for (const [i, p] of PROMISES.entries()) {
    await rawQuery(db, 'INSERT INTO mall_promises (code, title, required, sort) VALUES (?, ?, ?, ?)', [
      p.code,
      p.title,
      p.required ? 1 : 0,
      i,
    ]);
  }

  // every certified member and everyone with goods on sale has a certified shop
  const sellers = await rawQuery<{ id: number; nickname: string; phone: string | null }>(
    db,
    `SELECT id, nickname, phone FROM users
     WHERE vcert_text <> '' OR id IN (SELECT user_id FROM mall_goods WHERE kind <> 6) ORDER BY id`,
  );
  for (const s of sellers)
    await certify(
      db,
      Number(s.id),
      {
        mall_name: `${s.nickname}的表行`,
        mall_phone: s.phone ?? '400-800-1234',
        mall_about: '二手及全新名表，支持第三方鉴定',
      },
      opts.now,
    );
  for (const s of sellers)
    await setSettlement(
      db,
      Number(s.id),
      { mall_final_name: s.nickname, mall_final_account: s.phone ?? `seller${s.id}@example.com` },
      opts.now,
    );
  await readySeller(db, settings, opts.now);

  // seeded goods: a class by turn, and the codes of the promise titles they carry
  const goods = await rawQuery<{ id: number; promises: string }>(
    db,
    'SELECT id, promises FROM mall_goods WHERE kind IN (0, 5) ORDER BY id',
  );
  const codeOf = new Map(PROMISES.map((p) => [p.title, p.code]));
  for (const [i, g] of goods.entries()) {
    const [big, sub] = subIds[i % subIds.length];
    const titles = g.promises.split('|').filter((t) => codeOf.has(t));
    const picked = PROMISES.filter((p) => p.required || titles.includes(p.title));
    await rawQuery(
      db,
      'UPDATE mall_goods SET class_big = ?, class_sub = ?, promises = ?, promise_codes = ? WHERE id = ?',
      [
        big,
        sub,
        picked.map((p) => p.title).join('|'),
        picked.map((p) => `|${p.code}|`).join(''),
        Number(g.id),
      ],
    );
  }

  // orders the order seed marked settled: one bill a week before, already confirmed
  const settled = await rawQuery<{ id: number; seller_id: number; fen: number }>(
    db,
    "SELECT id, seller_id, amount_fen - refunded_fen AS fen FROM mall_order WHERE kind = 0 AND state = 'settled' ORDER BY seller_id, id",
  );
  const bySeller = new Map<number, typeof settled>();
  for (const o of settled)
    bySeller.set(Number(o.seller_id), [...(bySeller.get(Number(o.seller_id)) ?? []), o]);
  for (const [seller, orders] of bySeller) {
    // last week's bill, whatever dates the order seed gave its settled orders
    const to = weekStart(opts.now);
    const fen = orders.reduce((a, o) => a + Number(o.fen), 0);
    const bill = await rawQuery<{ id: number }>(
      db,
      `INSERT INTO mall_bills (seller_id, period_from, period_to, amount_fen, order_count, confirmed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [seller, to - 7 * DAY, to, fen, orders.length, Math.min(opts.now, to + DAY), to],
    );
    for (const o of orders)
      await rawQuery(db, 'INSERT INTO mall_bill_orders (order_id, bill_id, amount_fen) VALUES (?, ?, ?)', [
        Number(o.id),
        Number(bill[0]?.id),
        Number(o.fen),
      ]);
  }
}

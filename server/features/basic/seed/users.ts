// Seeded people: the demo account and a crowd of users to fill the forum and the mall.
import type { Db } from '../../../db/index.js';
import { hashPassword } from '../../../auth.js';
import type { Settings } from '../../../settings.js';
import { makeRand } from '../../../seed/rand.js';

export const DEMO_PHONE = '13800138000';
export const DEMO_NICKNAME = '表友小王';

/**
 * The empty string lets a nickname go without a prefix; `TAILS` and `SIGNS` use it the same way.
 */
const FIRST = ['老', '小', '阿', '大', ''];
const NAMES = [
  '陀飞轮',
  '机芯控',
  '钢王',
  '潜水表',
  '月相',
  '计时码',
  '复古派',
  '表盘',
  '游丝',
  '摆轮',
  '蓝钢针',
  '夜光',
  '蚝式',
  '飞返',
  '三问',
  '万年历',
  '玫瑰金',
  '碳纤维',
  '鳄鱼皮',
  '宝珀迷',
  '积家粉',
  '浪琴控',
  '欧米茄',
  '天梭',
  '精工',
  '西铁城',
  '帝舵',
  '卡地亚',
  '百达',
  '江诗',
];
const TAILS = ['', '哥', '姐', '君', '同学', '老师', '先生', '2026', '88', '不停摆', '收藏家', '玩家'];
const SIGNS = [
  '只戴机械表',
  '收表十年，理性讨论',
  '一块好表，陪你走很久',
  '潜水表爱好者',
  '在找一块1960年代的三针',
  '',
];

/** The demo account (13800138000, password from settings) and about thirty more, by scale. */
export async function seed(db: Db, settings: Settings, opts: { scale: number; now: number }): Promise<void> {
  // The argument is constant and the draws are taken in a fixed order, so adding or moving a draw
  // below shifts the values of every later user.
  const rand = makeRand(20260101);
  const rows: Parameters<typeof row>[] = [];
  // Turns positional values into a column object; the tuples collected in `rows` follow its
  // parameter order and go through it only at the insert.
  const row = (
    username: string,
    phone: string,
    nickname: string,
    sex: number,
    signature: string,
    password_hash: string | null,
    push_on: number,
    created_at: number,
  ) => ({ username, phone, nickname, avatar: '', sex, signature, password_hash, push_on, created_at });
  const insert = { run: (...r: Parameters<typeof row>) => rows.push(r) };
  // without a password given in production there is no demo account at all
  if (settings.demoPassword !== '') {
    insert.run(
      DEMO_PHONE,
      DEMO_PHONE,
      DEMO_NICKNAME,
      1,
      '喜欢老表，也喜欢新表',
      await hashPassword(settings.demoPassword),
      1,
      opts.now - 400 * 86400000,
    );
  }
  // Scale 1 gives 30 users; 0.05 rounds 1.5 to 2, which the floor raises to 3.
  const count = Math.max(3, Math.round(30 * opts.scale));
  // The demo nickname is reserved even when no demo account is made.
  const used = new Set<string>([DEMO_NICKNAME]);
  for (let i = 0; i < count; i++) {
    let nickname = '';
    // Draws again on a repeated nickname, at most 20 times; after that the loop index is appended.
    for (let k = 0; k < 20 && (nickname === '' || used.has(nickname)); k++) {
      nickname = rand.pick(FIRST) + rand.pick(NAMES) + rand.pick(TAILS);
    }
    if (used.has(nickname)) nickname = `${nickname}${i}`;
    used.add(nickname);
    // Eleven digits that fit `PHONE_RE`. The step of 7919 exceeds the random part of up to 7000,
    // so numbers rise with `i` and cannot repeat: user 0 ends in 10000000 to 10007000, user 1
    // starts at 10007919. The leading 1 of that ending also keeps them clear of the demo phone.
    const phone = `13${rand.int(5, 9)}${String(10000000 + i * 7919 + rand.int(0, 7000)).slice(-8)}`;
    // The null is the password hash: password login refuses these users, as `passwordMatches`
    // returns false without a stored hash.
    insert.run(
      phone,
      phone,
      nickname,
      rand.int(0, 2),
      rand.pick(SIGNS),
      null,
      rand.chance(0.5) ? 1 : 0,
      opts.now - rand.int(1, 365) * 86400000,
    );
  }
  // Rows that hit a unique key are skipped, so an existing account keeps its data, including its
  // password.
  await db
    .insertInto('users')
    .values(rows.map((r) => row(...r)))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

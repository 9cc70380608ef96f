// The forum's demo content: posts of the three kinds by the seeded users, with generated
// pictures, comments, replies with emoji, follows and praise. Same input, same rows.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { emojiFragment } from '../../../../contract/ops/bbs.js';
import type { Db } from '../../../db/index.js';
import type { Settings } from '../../../settings.js';
import { makeRand, type Rand } from '../../../seed/rand.js';
import {
  commentMarkup,
  excerptOf,
  imgboxMarkup,
  postContentMarkup,
  titleMarkup,
  type BodyBlock,
} from '../markup.js';

/**
 * Files are numbered from 1 up to this count. It is also a bound of the random picture choice, so
 * changing it changes the seeded rows.
 */
const PICTURES = 24;
const AVATARS = 12;
// the clips beside this file, made by scripts/make-videos.ts; nothing encodes at seed time
const CLIPS = 3;
/**
 * Resolved from this module's own folder, so the seed finds the clips whatever directory the
 * process was started in.
 */
const CLIP_DIR = join(import.meta.dirname, 'videos');
const BASE_POSTS = 150;

const BRANDS = [
  '劳力士',
  '欧米茄',
  '百达翡丽',
  '浪琴',
  '天梭',
  '卡地亚',
  '积家',
  '宝珀',
  '帝舵',
  '精工',
  '江诗丹顿',
  '万国',
];
const MODELS = [
  '潜航者',
  '海马300',
  '鹦鹉螺',
  '名匠',
  '力洛克',
  '山度士',
  '大师系列',
  '五十噚',
  '碧湾',
  '冰川',
  '传承',
  '葡萄牙',
];
/**
 * {b} is a brand, {b2} a second, different brand and {m} a model, all put in by fill. Each
 * placeholder may appear once per template, because fill replaces only the first match.
 */
const ORDINARY_TITLES = [
  '入手{b}{m}，分享一下开箱',
  '{b}{m}戴了三个月的真实感受',
  '求助：{b}{m}走时偏快怎么办',
  '晒表贴：周末和{b}{m}的合影',
  '第一块机械表选{b}还是{b2}？',
  '{b}{m}表带更换记录',
  '老表新生：{b}复古款保养经历',
];
const NEWS_TITLES = [
  '{b}发布{m}新款，官方价格公布',
  '{b}{m}年度限量版亮相钟表展',
  '二手市场观察：{b}{m}行情走势',
  '{b}宣布调整国内零售价',
];
const VIDEO_TITLES = ['{b}{m}上手短视频', '三十秒看懂{b}{m}的机芯', '{b}{m}夜光实拍'];
const PARAGRAPHS = [
  '表盘的质感在阳光下特别好看，刻度清晰，指针打磨得很细致。',
  '戴了一段时间，误差每天大概在两秒以内，比预期好很多。',
  '表壳厚度适中，衬衫袖口也能轻松塞进去，日常通勤很合适。',
  '表扣的微调设计很实用，夏天手腕变粗时可以直接调节。',
  '这次在专柜等了两个月才拿到，店员说这个配置很抢手。',
  '夜光在暗处能持续很久，潜水或者夜里看时间都很方便。',
  '附上几张实拍图，欢迎各位表友交流，不喜勿喷。',
  '保养建议三到五年做一次，平时注意避开强磁场。',
];
/**
 * Each {e} becomes an emoji of its own in withEmoji, so a template may hold several.
 */
const COMMENTS = [
  '好表！恭喜入手{e}',
  '这个颜色真的太好看了{e}{e}',
  '请问多少钱入手的？',
  '我也在纠结这款，看完决定下单了{e}',
  '表带换成皮的会更有味道',
  '实拍很清楚，感谢分享{e}',
  '误差这么小，运气不错',
  '专柜现在还要等吗？',
];
const REPLIES = ['同感{e}', '专柜价，没加价', '我的也是这样', '谢谢解答{e}', '哈哈，一起交流'];
const VCERTS = ['认证表商', '资深藏家', '官方认证'];

const BG = ['#2b3a55', '#5b4636', '#1f4e5f', '#3d3d3d', '#6b2d3c', '#2f5d50'];
const CASE = ['#d9d9d9', '#c9a55c', '#b87c5a', '#8a8f99'];
const DIAL = ['#101820', '#1d3c78', '#0f5132', '#f2efe6', '#5a1f2b', '#3b3b3b'];

/** A stylised photograph of a watch on a plain background. */
function photo(i: number): string {
  const bg = BG[i % BG.length];
  const cs = CASE[(i >> 1) % CASE.length];
  const dl = DIAL[(i * 5) % DIAL.length];
  // The one light dial needs dark hands to stay visible; the rest get light ones.
  const hand = dl === '#f2efe6' ? '#222' : '#eee';
  const h = (i * 37) % 360;
  const m = (i * 83) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="#111"/></linearGradient></defs>
<rect width="400" height="300" fill="url(#g)"/>
<rect x="178" y="10" width="44" height="280" rx="10" fill="#4a3b2f"/>
<circle cx="200" cy="150" r="78" fill="${cs}"/>
<circle cx="200" cy="150" r="64" fill="${dl}"/>
<rect x="276" y="143" width="10" height="14" rx="3" fill="${cs}"/>
<g stroke="${hand}" stroke-linecap="round">
<line x1="200" y1="150" x2="200" y2="112" stroke-width="5" transform="rotate(${h} 200 150)"/>
<line x1="200" y1="150" x2="200" y2="98" stroke-width="3" transform="rotate(${m} 200 150)"/>
</g>
<circle cx="200" cy="150" r="4" fill="${hand}"/>
</svg>
`;
}

function avatar(i: number): string {
  const bg = BG[i % BG.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<rect width="96" height="96" fill="${bg}"/>
<circle cx="48" cy="38" r="18" fill="#f1e6d0"/>
<path d="M16 92c4-20 18-30 32-30s28 10 32 30z" fill="#f1e6d0"/>
</svg>
`;
}

const PLAY = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 44" width="44" height="44">
<circle cx="22" cy="22" r="21" fill="#000" fill-opacity="0.45" stroke="#fff" stroke-width="2"/>
<path d="M17 13l14 9-14 9z" fill="#fff"/>
</svg>
`;

/**
 * Can run again over an existing folder: recursive mkdir accepts directories that are there, and
 * the files are simply overwritten. A clip missing from CLIP_DIR throws here, before any row is
 * written.
 */
function writePictures(dir: string): void {
  mkdirSync(join(dir, 'pic'), { recursive: true });
  mkdirSync(join(dir, 'avatar'), { recursive: true });
  for (let i = 1; i <= PICTURES; i++) writeFileSync(join(dir, 'pic', `${i}.svg`), photo(i));
  for (let i = 1; i <= AVATARS; i++) writeFileSync(join(dir, 'avatar', `${i}.svg`), avatar(i));
  writeFileSync(join(dir, 'play.svg'), PLAY);
  mkdirSync(join(dir, 'video'), { recursive: true });
  for (let i = 1; i <= CLIPS; i++) copyFileSync(join(CLIP_DIR, `${i}.webm`), join(dir, 'video', `${i}.webm`));
}

/**
 * These URLs mirror the folders writePictures fills below dataDir, so the two must change
 * together.
 */
const pic = (n: number) => `/media/bbs/pic/${n}.svg`;
const clip = (n: number) => `/media/bbs/video/${n}.webm`;

/**
 * Draws two brands and a model on every call, even for a template that lacks {b2} or {m}. The
 * number of draws therefore does not depend on the template.
 */
function fill(tpl: string, rand: Rand): string {
  const b = rand.pick(BRANDS);
  let b2 = rand.pick(BRANDS);
  // On a clash the next brand in the list is taken instead of drawing again; the remainder wraps
  // the last brand, index 11, round to index 0.
  if (b2 === b) b2 = BRANDS[(BRANDS.indexOf(b) + 1) % BRANDS.length];
  return tpl.replace('{b}', b).replace('{b2}', b2).replace('{m}', rand.pick(MODELS));
}

function withEmoji(tpl: string, rand: Rand): string {
  // A callback rather than a fixed string, so that every {e} draws its own number. The fragments
  // go in before commentMarkup, which therefore has to let them through.
  return commentMarkup(tpl.replace(/\{e\}/g, () => emojiFragment(rand.int(1, 88))));
}

/**
 * Rows written by this run; both are 0 when the seed had nothing to do.
 */
export interface ForumSeedResult {
  posts: number;
  comments: number;
}

/**
 * Fills an empty forum in a fixed order: files, user profiles, follows, then each post with its
 * comments and praises. It needs the users to be seeded already. Times are reckoned back from
 * opts.now, and opts.scale sets the number of posts.
 */
export async function seed(
  db: Db,
  settings: Settings,
  opts: { scale: number; now: number },
): Promise<ForumSeedResult> {
  const existing = await db
    .selectFrom('posts')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A single post is enough to skip everything, so a second run neither doubles the content nor
  // touches the users.
  if (Number(existing.n) > 0) return { posts: 0, comments: 0 };
  writePictures(join(settings.dataDir, 'media', 'bbs'));
  // One generator with a fixed start feeds everything below. The order and number of draws are
  // part of the result: adding, removing or moving a draw changes all rows that come after it.
  const rand = makeRand(0x5eed_0060);
  const now = opts.now;
  // Sorted by id because the generator picks by position; another order would give the posts other
  // authors.
  const users = (await db.selectFrom('users').select(['id', 'avatar']).orderBy('id').execute()).map((u) => ({
    id: Number(u.id),
    avatar: u.avatar,
  }));
  // One user alone could neither follow nor be followed.
  if (users.length < 2) return { posts: 0, comments: 0 };

  for (const u of users) {
    // Ids 3, 10, 17 and so on get a certificate text, 3 the first of VCERTS and 10 the second; the
    // others are set to an empty string.
    const vcert = u.id % 7 === 3 ? VCERTS[u.id % VCERTS.length] : '';
    const set: { vcert_text: string; avatar?: string; rank_points?: number } = { vcert_text: vcert };
    // An avatar already set is kept. The numbers go round, so users 1 and 13 share picture 1.
    if (!u.avatar) set.avatar = `/media/bbs/avatar/${((u.id - 1) % AVATARS) + 1}.svg`;
    if (u.id > 1) set.rank_points = rand.int(0, 3000);
    await db.updateTable('users').set(set).where('id', '=', u.id).execute();
  }

  // follows among the first users, the demo account (id 1) following a few authors
  const follows: { user_id: number; target_id: number; created_at: number }[] = [];
  for (const u of users) {
    for (const t of users) {
      if (t.id === u.id) continue;
      // The demo account follows ids 2 to 5 without a draw. For everyone else each possible target
      // costs one draw, at a chance of 8 percent.
      if ((u.id === 1 && t.id <= 5) || (u.id !== 1 && rand.chance(0.08))) {
        follows.push({ user_id: u.id, target_id: t.id, created_at: now - rand.int(1, 30) * 86_400_000 });
      }
    }
  }
  // An insert without rows is not valid SQL, and with few users the list may well be empty.
  if (follows.length)
    await db
      .insertInto('follows')
      .values(follows)
      .onConflict((oc) => oc.doNothing())
      .execute();

  // A scale of 1 gives 150 posts and 0.01 still gives 12. Twelve is enough for all three kinds and
  // for a waiting and a reviewed post of the first user.
  const count = Math.max(12, Math.round(BASE_POSTS * opts.scale));
  // Posts are spread evenly over 30 days. At 150 posts they lie 4.8 hours apart, so the random
  // shift of up to 50 seconds cannot swap two of them.
  const span = 30 * 86_400_000;
  let comments = 0;
  let videos = 0;
  for (let i = 0; i < count; i++) {
    // oldest first, so ids and times rise together; the newest is a minute old
    const created = now - 60_000 - Math.round(((count - 1 - i) / count) * span) - rand.int(0, 50_000);
    // Posts 0, 9, 18 and so on go to the first user, the rest to anyone, the first user included.
    const author = i % 9 === 0 ? users[0] : rand.pick(users);
    const roll = i % 20;
    // Of every 20 posts 3 are videos (3), 5 news (2) and 12 ordinary (1). Taken from the index,
    // not drawn, so even a small seed has each kind.
    const kind = roll < 3 ? 3 : roll < 8 ? 2 : 1;
    const picCount = kind === 3 ? 1 : kind === 2 ? rand.pick([1, 1, 3]) : rand.pick([0, 1, 2, 3, 3]);
    // Drawn independently, so a post may show the same picture twice.
    const imgs = Array.from({ length: picCount }, () => pic(rand.int(1, PICTURES)));
    const title = fill(
      kind === 3 ? rand.pick(VIDEO_TITLES) : kind === 2 ? rand.pick(NEWS_TITLES) : rand.pick(ORDINARY_TITLES),
      rand,
    );
    const blocks: BodyBlock[] = [];
    const paras = rand.int(2, 4);
    for (let p = 0; p < paras; p++) {
      blocks.push({ text: rand.pick(PARAGRAPHS) });
      // Blocks refer to pictures by their index in imgs. Two paragraphs and three pictures give
      // text, 0, text, 1, and the loop below adds 2. A video's picture is left out of the body
      // here.
      if (kind !== 3 && p < imgs.length) blocks.push({ img: p });
    }
    for (let p = paras; p < imgs.length; p++) blocks.push({ img: p });
    // Roughly 45 percent get 0, 47 percent 1 and 8 percent 2; the value 2 also changes the title
    // markup. The second chance is drawn only if the first succeeds.
    const recommend = rand.chance(0.55) ? (rand.chance(0.15) ? 2 : 1) : 0;
    // every other post of the demo account waits for review, so there are both to delete
    const review = author.id === 1 ? Math.floor(i / 9) % 2 : rand.chance(0.8) ? 1 : 0;
    const row = await db
      .insertInto('posts')
      .values({
        user_id: author.id,
        status: 0,
        kind,
        review,
        recommend,
        title: titleMarkup(title, recommend === 2),
        excerpt: excerptOf(blocks),
        content: kind === 3 ? '' : postContentMarkup(blocks, imgs),
        imgbox: imgboxMarkup(kind, imgs),
        imgs: JSON.stringify(imgs),
        // the clips in turn, outside the random sequence so the other rows stay as they were
        video: kind === 3 ? clip((videos++ % CLIPS) + 1) : '',
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const postId = Number(row.id);

    const n = rand.int(0, 5);
    for (let c = 0; c < n; c++) {
      // Capped at a second before now, as a comment hours after a fresh post would otherwise lie
      // in the future.
      const at = Math.min(now - 1000, created + rand.int(1, 48) * 3_600_000);
      const by = rand.pick(users);
      const top = await db
        .insertInto('comments')
        .values({
          user_id: by.id,
          table_name: 'bbs',
          table_id: postId,
          content: withEmoji(rand.pick(COMMENTS), rand),
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      comments++;
      const replies = rand.chance(0.4) ? rand.int(1, 3) : 0;
      // Replies stay one level deep: re_id is always the top comment, while at_id names the reply
      // before. If the top comment is 40 and its replies 41, 42 and 43, their at_id values are 0,
      // 41 and 42.
      let last = Number(top.id);
      for (let r = 0; r < replies; r++) {
        const rep = await db
          .insertInto('comments')
          .values({
            user_id: rand.pick(users).id,
            table_name: 'bbs',
            table_id: postId,
            re_id: Number(top.id),
            at_id: r > 0 ? last : 0,
            content: withEmoji(rand.pick(REPLIES), rand),
            created_at: Math.min(now - 1000, at + (r + 1) * 600_000),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        last = Number(rep.id);
        comments++;
      }
    }
    // Filtering the user list gives each user at most one praise per post, so the plain insert
    // meets no duplicates.
    const praisers = users.filter(() => rand.chance(0.15));
    if (praisers.length) {
      await db
        .insertInto('praises')
        .values(
          praisers.map((u) => ({
            user_id: u.id,
            table_name: 'bbs' as const,
            table_id: postId,
            created_at: created + 1000,
          })),
        )
        .execute();
    }
  }
  return { posts: count, comments };
}

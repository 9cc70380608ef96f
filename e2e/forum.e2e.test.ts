/*
 * Starts one server for the whole run, fills its database with posts of known order and count, and
 * drives the forum screens through Playwright frames. Every journey begins with a reload and a
 * cleared local store, but the rows it writes stay for the journeys after it. The order therefore
 * matters: the paging journey needs exactly the posts made in the setup, and the reaction journeys
 * add praise, follows and comments to those same posts. Expected ids come from the insert helper,
 * and a few outcomes are checked in the frames and then in the database.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/features/basic/seed/users';
import { type App, startApp } from './harness';
import { callIn } from './host';

// The forum tab and the post detail against the real server: paging, refresh, the login gate of
// "关注", a comment with emoji, praise, follow, a video post and hostile stored markup.
let app: App;
const CONSENT = { privacy_agreement: 'ok' };
const DEMO_PASSWORD = 'horvane2026';
/**
 * The length expected of the first page. With 25 listed posts the list must show exactly 20, then
 * grow by the last 5 after a scroll to the bottom.
 */
const PAGE = 20;
/**
 * Counts every post the setup recommends: 23 plain ones, the video and the hostile one. The loop
 * and the id arithmetic below both use LISTED - 2, so another setup post changes all of them.
 */
const LISTED = 25;
let author = 0;
let videoId = 0;
let hostileId = 0;
let firstId = 0;
let picture = '';

/**
 * What a journey may vary about a post; only the title and the time are required. Anything left
 * out falls back to a reviewed, recommended post of kind 1 by the shared author, with no pictures
 * or video.
 */
interface PostRow {
  user?: number;
  review?: number;
  kind?: number;
  title: string;
  content?: string;
  imgs?: string[];
  video?: string;
  /**
   * Milliseconds since the epoch. The times decide the order the list is expected to show, newest
   * first, so they must differ between posts.
   */
  at: number;
  recommend?: number;
}

/**
 * Writes straight to the table, so the stored markup reaches the screens without passing through a
 * posting request. The title is bound twice, as title and as excerpt, so markup in a title is
 * stored in both columns.
 */
function addPost(p: PostRow): number {
  const r = app.server.db
    .prepare(
      `INSERT INTO posts (user_id, status, created_at, kind, review, recommend, title, excerpt, content, imgbox, imgs, video)
       VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
    )
    .run(
      p.user ?? author,
      p.at,
      p.kind ?? 1,
      p.review ?? 1,
      p.recommend ?? 1,
      p.title,
      p.title,
      p.content ?? `<p>${p.title}的正文</p>`,
      JSON.stringify(p.imgs ?? []),
      p.video ?? '',
    );
  // SQLite drivers may type the row id as a number or a bigint; one plain number keeps selectors
  // and comparisons simple.
  return Number(r.lastInsertRowid);
}

/**
 * Logs in through the real endpoint from Node, not from the page, and returns the reply under the
 * local store keys. The harness writes them with their prefix before the app loads, so the screens
 * start already logged in.
 */
async function signedIn(): Promise<Record<string, string>> {
  const res = await fetch(`${app.url}/data/data_basic.php?t=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      login_type: 'pass',
      username: DEMO_PHONE,
      password: DEMO_PASSWORD,
    }).toString(),
  });
  const env = (await res.json()) as { status: string; data: Record<string, string> };
  expect(env.status).toBe('9999');
  return {
    login_uid: env.data.uid_en,
    login_username: env.data.username_en,
    login_username_de: env.data.username,
    login_nickname: env.data.nickname,
  };
}

/**
 * An empty store means logged out, since opening the app clears what the last journey left.
 * Waiting for a first item means the list has loaded before a journey touches it; at least one
 * recommended post must exist.
 */
async function forumTab(store: Record<string, string> = {}): Promise<{ root: Frame; list: Frame }> {
  await app.open('/', store, CONSENT);
  const root = await app.win('root');
  await root.waitForSelector('#footer_2');
  await root.tap('#footer_2');
  const list = await app.frame('root', 'Bbs_Group_1');
  await list.waitForSelector('.bbs_item');
  return { root, list };
}

/**
 * Plays the gesture inside the frame with synthetic events: a touch starts at y 100, moves in
 * steps of 40 from 120 to 400 and ends there, a pull of 300 pixels. The end event carries no
 * touches, as when the last finger lifts.
 */
async function pullDown(f: Frame): Promise<void> {
  await f.evaluate(async () => {
    const at = (y: number) => [new Touch({ identifier: 1, target: document.body, clientX: 100, clientY: y })];
    const fire = (type: string, y: number) =>
      document.dispatchEvent(
        new TouchEvent(type, { touches: type === 'touchend' ? [] : at(y), bubbles: true, cancelable: true }),
      );
    fire('touchstart', 100);
    for (let y = 120; y <= 400; y += 40) fire('touchmove', y);
    fire('touchend', 400);
  });
}

beforeAll(async () => {
  app = await startApp();
  const db = app.server.db;
  // The lowest-numbered user who is not the demo account. The signed-in journeys run as the demo
  // account, so the posts belong to someone else and can be followed.
  author = (
    db.prepare('SELECT id FROM users WHERE phone <> ? ORDER BY id LIMIT 1').get(DEMO_PHONE) as { id: number }
  ).id;
  picture =
    (db.prepare("SELECT img FROM watch_goods WHERE img <> '' LIMIT 1").get() as { img: string } | undefined)
      ?.img ?? '';
  // the seeded posts step aside: the journeys count only their own
  db.prepare('UPDATE posts SET recommend = 0').run();
  const now = Date.now();
  // One minute apart, from 10 minutes old for the first to 32 for the twenty-third. The video at 5
  // minutes and the hostile post at 2 therefore come before all of them.
  for (let i = 0; i < LISTED - 2; i++) addPost({ title: `推荐帖第${i + 1}篇`, at: now - (i + 10) * 60000 });
  videoId = addPost({ kind: 3, title: '一段腕表短视频', video: '/media/none.mp4', at: now - 5 * 60000 });
  // Each fragment tries another way to run script, and each would set the same window flag. The
  // two pictures that call Bbs_Img are the counterpart: taps on them must go on working. Three
  // stored pictures make index 2 the last valid one.
  hostileId = addPost({
    title: '<img src=x onerror="window.__xss=1">有图的帖子',
    imgs: [picture, picture, picture],
    content: [
      '<p>正文<script>window.__xss=1</script></p>',
      '<p><a href="javascript:window.__xss=1" class="js_link">链接</a></p>',
      '<svg onload="window.__xss=1"><script>window.__xss=1</script><a xlink:href="javascript:window.__xss=1"><text>t</text></a></svg>',
      '<p><img src="x" onerror="window.__xss=1"></p>',
      '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
      '<p><math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1"></style></mglyph></table></mtext></math></p>',
      `<p><img class="pic_0" src="${picture}" onclick="Bbs_Img(0)"></p>`,
      `<p><img class="pic_2" src="${picture}" onclick="Bbs_Img(2)"></p>`,
      '<p><b onclick="window.__xss=1" class="bad_tap">不能运行的点击</b></p>',
    ].join(''),
    at: now - 2 * 60000,
  });
  // The newest post of the setup, so the top of the list until the refresh journey adds three
  // newer ones. Later journeys find it by id, not by position.
  firstId = hostileId;
});
afterAll(async () => {
  // The app stays unset when its start failed, and the optional call keeps that first error from
  // being followed by another.
  await app?.close();
});

describe('the forum tab', () => {
  it('opens on "推荐", pages to the end and pulls to refresh', async () => {
    const { root, list } = await forumTab();
    await root.waitForSelector('#sl_1.current');
    await list.waitForFunction((n) => document.querySelectorAll('#bbs_list .bbs_item').length === n, PAGE);
    expect(await list.locator('#bbs_list .bbs_item').first().getAttribute('data-id')).toBe(String(firstId));
    await list.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The count must be exactly 25, so a post repeated across the two pages would fail here as
    // surely as a missing one.
    await list.waitForFunction((n) => document.querySelectorAll('#bbs_list .bbs_item').length === n, LISTED);
    await list.waitForSelector('.list_end:text("没有更多了...")', { state: 'visible' });
    // a zero count shows its word
    const bottom = await list.locator('#bbs_list .bbs_post').last().locator('.bbs_bottom').innerText();
    for (const w of ['转', '评', '赞']) expect(bottom).toContain(w);

    // posted after the page series began, and before the refresh's last whole second
    const now = Date.now();
    // Stamped 300, 200 and 100 milliseconds before now, so the third is the newest and the
    // expected ids are the insertion order reversed.
    const fresh = [1, 2, 3].map((i) => addPost({ title: `新到的第${i}篇`, at: now - 400 + i * 100 }));
    await list.waitForTimeout(1100);
    await list.evaluate(() => window.scrollTo(0, 0));
    await pullDown(list);
    await list.waitForSelector('.bbs_notice:text("推荐引擎有3条更新")');
    const ids = await list
      .locator('#bbs_list .bbs_item')
      .evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-id')));
    expect(ids).toEqual([...fresh].reverse().map(String));
    // Nothing was posted since the last pull, so the second one must report no news instead of
    // counting the same three again.
    await pullDown(list);
    await list.waitForSelector('.bbs_notice:text("推荐引擎暂无更新")');
  });

  it('"关注" while logged out opens the login screen and stays on "推荐"', async () => {
    const { root } = await forumTab();
    await root.tap('#sl_0');
    const login = await app.win('login');
    await login.waitForSelector('#login_button');
    await root.waitForSelector('#sl_1.current');
    expect(await root.locator('#sl_0.current').count()).toBe(0);
  });
});

describe('a post and its reactions', () => {
  it('praise toggles icon and count; follow turns every button of the author into "已关注"', async () => {
    const { list } = await forumTab(await signedIn());
    const praise = list.locator(`.bbs_praise_${firstId}`).first();
    await praise.tap();
    await list.waitForSelector(`.bbs_praise_${firstId}.on .count:text-is("1")`);
    await praise.tap();
    await list.waitForSelector(`.bbs_praise_${firstId}:not(.on) .count:text-is("0")`);

    const buttons = list.locator(`.follow_replace_${author}`);
    // Guards the check below: "every" is true for an empty set, and a single button would not show
    // that the others follow along.
    expect(await buttons.count()).toBeGreaterThan(1);
    await buttons.first().tap();
    await list.waitForFunction(
      (uid) =>
        Array.from(document.getElementsByClassName(`follow_replace_${uid}`)).every(
          (b) => b.textContent === '已关注' && b.classList.contains('follow_on'),
        ),
      author,
    );
    // the "关注" list started again and now holds the author's posts
    const follow = await app.frame('root', 'Bbs_Group_0');
    await follow.waitForSelector('#bbs_list .bbs_item');
  });

  it('opens a post in its detail; a comment with emoji is sent and comes first, highlighted', async () => {
    const { list } = await forumTab(await signedIn());
    await list.locator(`.bbs_item[data-id="${firstId}"] .bbs_main`).first().tap();
    const detail = await app.win('bbs_detail');
    await detail.waitForSelector('#header_title:text("社区帖子")');
    await detail.waitForSelector('#post_title:has-text("有图的帖子")');
    await detail.waitForSelector('.hv-list-empty:text("- 暂无评论 -")');
    await detail.tap('#write_comment');
    const field = detail.locator('.hv-chat-field');
    await field.waitFor();
    await field.type('表盘真漂亮');
    await detail.tap('.hv-chat-toggle');
    await detail.locator('.hv-chat-face[aria-label="face_1"]').tap();
    await detail.tap('.hv-chat-send');
    const first = detail.locator('#bbs_list_comments_list .cm_item').first();
    await first.locator('.cm_text:has-text("表盘真漂亮")').waitFor();
    expect(await first.locator('.emojiicon img').count()).toBe(1);
    expect(await first.getAttribute('class')).toContain('cm_flash');
    await detail.waitForSelector('.comment_badge:text-is("1")');

    // praising the comment toggles its icon and count
    const praise = first.locator('.cm_praise');
    await praise.tap();
    await first.locator('.cm_praise.on .count:text-is("1")').waitFor();
    await praise.tap();
    await first.locator('.cm_praise:not(.on) .count:text-is("0")').waitFor();
  });
  it('replying to a comment without replies marks it "+", then its replies screen opens', async () => {
    const other = (
      app.server.db
        .prepare('SELECT id FROM users WHERE phone <> ? ORDER BY id LIMIT 1 OFFSET 1')
        .get(DEMO_PHONE) as {
        id: number;
      }
    ).id;
    const cid = Number(
      app.server.db
        .prepare(
          `INSERT INTO comments (user_id, table_name, table_id, status, created_at, re_id, at_id, content)
           VALUES (?, 'bbs', ?, 0, ?, 0, 0, '这块表的表带是原装的吗')`,
        )
        .run(other, videoId - (LISTED - 2), Date.now() - 60000).lastInsertRowid,
    );
    // The setup inserts its posts one after another, so the video's id minus 23 is the first plain
    // post. Using it keeps this thread apart from the hostile post, whose comments the journey
    // before this one counts.
    const { list } = await forumTab(await signedIn());
    await list
      .locator(`.bbs_item[data-id="${videoId - (LISTED - 2)}"] .bbs_main`)
      .first()
      .tap();
    const detail = await app.win('bbs_detail');
    const reply = detail.locator(`#cm_reply_${cid}`);
    await reply.waitFor();
    expect((await reply.innerText()).trim()).toBe('回复');
    await detail.locator(`#cm_${cid} .cm_text`).tap();
    await detail.locator('.hv-chat-field').type('是原装的');
    await detail.tap('.hv-chat-send');
    await detail.waitForSelector(`#cm_reply_${cid}:text-is("+回复")`);
    // The input must be gone before the next tap, which is meant for the reply label and has to
    // open the thread.
    await detail.waitForSelector('.hv-chat', { state: 'detached' });
    await reply.tap();
    const thread = await app.win('bbs_comments');
    await thread.waitForSelector('#bbs_list_comments_re_list .cm_text:has-text("是原装的")');
    await thread.waitForSelector('#thread_content:has-text("这块表的表带是原装的吗")');
  });
});

describe('server markup and video', () => {
  it('runs nothing from hostile markup, while Bbs_Img(2) opens the viewer at index 2', async () => {
    const { list } = await forumTab();
    await list.locator(`.bbs_item[data-id="${hostileId}"] .bbs_main`).first().tap();
    const detail = await app.win('bbs_detail');
    await detail.waitForSelector('.pic_2');
    await detail.tap('.bad_tap');
    await detail.tap('.js_link');
    // Failed image loads report their error later, so a handler that survived needs a moment to
    // run before the flag is read.
    await detail.waitForTimeout(300);
    // Both frames are checked because the hostile title is drawn in the list and the hostile body
    // in the detail.
    for (const f of [list, detail])
      expect(await f.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(
      await detail
        .locator(
          '#post_content script, #post_content iframe, #post_content [onerror], #post_content [onload]',
        )
        .count(),
    ).toBe(0);
    await detail.tap('.pic_2');
    await detail.waitForSelector('.hv-viewer[data-index="2"]');
  });

  it('a video post shows the square video frame and the header "视频"', async () => {
    const { list } = await forumTab();
    await list.locator(`.bbs_item[data-id="${videoId}"] .bbs_main`).first().tap();
    const detail = await app.win('bbs_detail');
    await detail.waitForSelector('#header_title:text("视频")');
    const frame = app.page.locator('iframe[data-win="bbs_detail"][data-frame="video_win"]');
    await frame.waitFor();
    const box = await frame.boundingBox();
    // The phone viewport is 390 wide, so the frame fills the width. A missing box yields null,
    // which fails the comparison too.
    expect(box && Math.round(box.width)).toBe(390);
    expect(box && Math.round(box.height)).toBe(390);
    // The video post was given no content, so the helper stored its default paragraph; there is
    // text that has to be hidden.
    expect(await detail.locator('#post_content').isHidden()).toBe(true);
  });
});

describe('deleting an own post', () => {
  it('hides an unreviewed post in "我的帖子" and the forum tab; a reviewed one gets the refusal', async () => {
    const me = (
      app.server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as { id: number }
    ).id;
    const now = Date.now();
    // One second old, hence at the top of the first page, where its author sees it although it is
    // unreviewed.
    const fresh = addPost({ user: me, review: 0, title: '我的未审帖子', at: now - 1000 });
    const reviewed = addPost({ user: me, review: 1, title: '我的已审帖子', at: now - 2000 });
    const { root, list } = await forumTab(await signedIn());
    await list.waitForSelector(`.bbs_item.bbs_list_${fresh}`);

    // a page asks another window for a call through the container, as the app's openers do
    await callIn(root, { win: 'root' }, 'Win_Comm', ['html/bbs/bbs_theme', '', 'bbs_theme']);
    const theme = await app.win('bbs_theme');
    await theme.waitForSelector(`.bbs_item.bbs_list_${reviewed}`);
    await theme.locator(`.bbs_list_${reviewed} .bbs_delete`).tap();
    await theme.waitForSelector('.hv-dialog:has-text("已过审的帖子禁止删除")');
    await theme.locator('.hv-dialog button', { hasText: '我知道了' }).tap();

    await theme.locator(`.bbs_list_${fresh} .bbs_delete`).tap();
    await theme.waitForSelector('.hv-dialog:has-text("确定要删除此贴吗")');
    await theme.locator('.hv-dialog button', { hasText: '删除' }).tap();
    await theme.waitForSelector(`.bbs_item.bbs_list_${fresh}`, { state: 'hidden' });
    // The deletion was made in another window; this list must drop the post without a reload. The
    // hidden state is also met when the element is removed.
    await list.waitForSelector(`.bbs_item.bbs_list_${fresh}`, { state: 'hidden' });
    expect(await theme.locator(`.bbs_item.bbs_list_${reviewed}`).isVisible()).toBe(true);
    const row = app.server.db.prepare('SELECT status FROM posts WHERE id = ?').get(fresh) as {
      status: number;
    };
    // The row must still be there, since reading the status of a missing one would throw: a
    // deletion changes the status and keeps the record.
    expect(row.status).not.toBe(0);
  });
});

/*
 * Exercises writing, editing, reviewing and listing forum posts through the server's own
 * operations, mostly checking the status and message of a reply and then what was stored. Before
 * each test a new server seeded with users and a reviewer replaces the shared `s`, so the helpers,
 * which read `s` when called, work only inside a running test. A typical path sends a post as one
 * user, has the reviewer pass it, and reads it back through the detail or a list. The command test
 * also starts a second server of its own and must close it itself.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_MAX, POST_MESSAGES as M } from '../../../contract/ops/bbs_post.js';
import type { OpData, OpTop } from '../../../contract/ops/index.js';
import type { Envelope } from '../../envelope.js';
import { makeTestServer, PG_TEST_URL, type TestServer } from '../../testing.js';
import { reviewCommand } from './review-cli.js';
import { REVIEWER_PHONE } from './seed/reviewer.js';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer({ seed: ['users', 'reviewer'] });
});
afterEach(() => s.close());

/**
 * The PNG signature followed by plain text, not a decodable image. Tests that save it rely on the
 * server accepting a picture without decoding it, so they would fail if uploads were ever run
 * through an image decoder.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;
/**
 * Both numbers must be the same: `readBody` takes a placeholder as a picture only when they agree
 * and otherwise keeps it as text. `ph(0)` points at the first picture sent.
 */
const ph = (n: number) => `<img {clk_${n}} src="{img_${n}}">`;
/**
 * Fourteen characters, above the ten that the length tests below show to be enough, so a test
 * using it can fail only for another reason.
 */
const BODY = '今天入手了一块新表，分享一下';

type Files = [field: string, data: Buffer, filename: string][];
type Compose = 'add_bbs' | 'add_bbs_video';
type Sent = Envelope<OpData<'bbs', Compose>> & OpTop<'bbs', Compose>;

/** A direct form post as the composers send it: fields, and picture files as multipart parts. */
async function send(
  t: Compose,
  uid: number,
  fields: Record<string, string>,
  files: Files = [],
): Promise<Sent> {
  // The test's fields are spread last, so they win over a login field of the same name.
  const all = { ...(await s.loginAs(uid)), ...fields };
  if (files.length === 0) return s.op('bbs', t, {}, all);
  // The boundary must not occur inside any value or file, or the body would be split there.
  const b = 'hvnB0undary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(all))
    parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // File bytes go in as their own buffer. Put through a template string, a byte such as 0x89 would
  // not survive the conversion to UTF-8. The part is declared image/png whatever it holds, so a
  // refused file is refused despite its label and name.
  for (const [field, data, name] of files) {
    parts.push(
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      data,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the multipart body; without them the parser would
  // still be waiting for another part.
  parts.push(Buffer.from(`--${b}--\r\n`));
  const res = await s.app.inject({
    method: 'POST',
    url: `/data/data_bbs.php?t=${t}`,
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    payload: Buffer.concat(parts),
  });
  return res.json() as Sent;
}

/**
 * Defaults that make a valid post, with `fields` spread after them, so a case names just the value
 * it is about.
 */
const addPost = (uid: number, fields: Record<string, string>, files: Files = []) =>
  send('add_bbs', uid, { type: '1', title: '我的新表', content: BODY, ...fields }, files);

/**
 * PostgreSQL drivers commonly return COUNT as a string, hence the conversion before comparing with
 * a number.
 */
const postCount = async () => Number((await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM posts'))?.n);
const reviewerId = async () =>
  Number((await s.one<{ id: number }>('SELECT id FROM users WHERE username = ?', REVIEWER_PHONE))?.id);

async function detail(id: number, uid = 1) {
  const r = await s.op('bbs', 'bbs_detail', { id: String(id) }, await s.loginAs(uid));
  return r.data;
}

/**
 * Leaving out `uid`, or passing 0, reads the list without a login. `page_time` is in seconds and
 * lies five seconds ahead of the test clock, so a post made at the clock's present moment is not
 * later than it. A reply without data reads as an empty list.
 */
async function list(type: string, uid?: number, key = '') {
  const r = await s.op(
    'bbs',
    'bbs_list',
    { type, page: '0', num: '20', key, page_time: String(Math.floor(s.clock.now / 1000) + 5) },
    uid ? await s.loginAs(uid) : {},
  );
  return r.data ?? [];
}

describe('add_bbs length checks', () => {
  // Each row breaks one rule and keeps the other defaults valid. The limits are tested from just
  // outside: 31 characters for the title and nine for the body, paired with the accepted 30 and
  // ten in the next table. Empty style tags yield no pieces in `readBody`, so they add nothing to
  // the length.
  it.each([
    ['an empty title', { title: '  ' }, M.titleEmpty],
    ['a title of 31 characters', { title: '表'.repeat(31) }, M.titleLong],
    ['a body of nine characters', { content: '一二三四五六七八九' }, M.contentShort],
    ['a body of empty styles only', { content: '<b></b><i></i><u></u>' }, M.contentShort],
    ['a body beyond the limit', { content: '字'.repeat(CONTENT_MAX + 1) }, M.contentLong],
    ['ten pictures', { content: ph(0), img_all: JSON.stringify(Array(10).fill(PNG_URL)) }, M.tooManyPictures],
    ['an unknown kind', { type: '7' }, '帖子类型有误'],
  ])('%s is refused with its message and saves nothing', async (_, fields, msg) => {
    const r = await addPost(1, fields);
    expect([r.status, r.msg]).toEqual(['1001', msg]);
    expect(await postCount()).toBe(0);
  });

  // The body made of one placeholder has no text at all, so this row shows that a picture alone
  // satisfies the minimum length.
  it.each([
    ['a title of 30 characters', { title: '表'.repeat(30) }],
    ['a body of ten characters', { content: '一二三四五六七八九十' }],
    ['a body of one picture', { content: ph(0), img_all: JSON.stringify([PNG_URL]) }],
    ['a news post', { type: '2' }],
  ])('%s is saved', async (_, fields) => {
    const r = await addPost(1, fields);
    expect(r.status).toBe('9999');
    expect(await postCount()).toBe(1);
  });

  it('needs a login', async () => {
    const r = await s.op('bbs', 'add_bbs', {}, { type: '1', title: '我的新表', content: BODY });
    expect(r.status).toBe('4001');
  });
});

describe('add_bbs keeps what users type as text', () => {
  it('escapes markup in the title and the body, keeping only its own fragments', async () => {
    const r = await addPost(2, {
      title: '<b>粗体标题</b>',
      content: `<script>alert(1)</script><img src=x onerror=alert(1)> <b>真的粗</b> #晒表#`,
    });
    const id = r.id;
    // The list below is read without a login, where a waiting post does not appear, so the post
    // has to be passed first.
    await s.op('bbs', 'bbs_review', { id: String(id) }, await s.loginAs(await reviewerId()));
    const d = await detail(id);
    // The detail returns the title as typed, while the list item further down returns the same
    // title escaped. Whoever displays them has to treat the first as plain text and the second as
    // markup.
    expect(d.title).toBe('<b>粗体标题</b>');
    // The script tag and the `img` without a placeholder match no token, so they are escaped as
    // text. `<b>` does match, making 真的粗 a bold piece, and #晒表# in the unstyled piece after it
    // gets the topic span.
    expect(d.content).toBe(
      '<p>&#60;script&#62;alert(1)&#60;/script&#62;&#60;img src=x onerror=alert(1)&#62; <b>真的粗</b> <span class="bbs_topic">#晒表#</span></p>',
    );
    const [item] = await list('newest');
    expect(item.title).toBe('&#60;b&#62;粗体标题&#60;/b&#62;');
  });
});

describe('review', () => {
  it('holds a new post in the author list until the reviewer passes it', async () => {
    const r = await addPost(2, { title: '劳力士潜航者开箱' });
    const id = r.id;
    expect(r.review).toBe(0);
    // The number after the bar is the user whose posts are listed. Status 0 means waiting and
    // becomes 1 once the reviewer has passed the post.
    expect((await list('bbs_theme|2', 2)).map((p) => [p.id, p.status])).toEqual([[id, 0]]);
    expect(await list('newest')).toEqual([]);
    expect(await list('newest', 3)).toEqual([]);
    expect(await list('search-bbs', 0, '潜航者')).toEqual([]);
    // its author sees it waiting in the forum lists too
    expect((await list('newest', 2)).map((p) => [p.id, p.status])).toEqual([[id, 0]]);

    // somebody else cannot pass it
    const other = await s.op('bbs', 'bbs_review', { id: String(id) }, await s.loginAs(3));
    expect(other.status).toBe('1001');
    const reviewer = await s.loginAs(await reviewerId());
    const queue = await s.op('bbs', 'bbs_review_list', {}, reviewer);
    expect(queue.data.map((q) => q.id)).toEqual([id]);
    expect((await s.op('bbs', 'bbs_review', { id: String(id) }, reviewer)).status).toBe('9999');

    expect((await list('newest')).map((p) => p.id)).toEqual([id]);
    expect((await list('search-bbs', 0, '潜航者')).map((p) => p.id)).toEqual([id]);
    expect((await list('bbs_theme|2', 2))[0].status).toBe(1);
    // passed once: a second pass finds nothing waiting
    expect((await s.op('bbs', 'bbs_review', { id: String(id) }, reviewer)).status).toBe('1001');
  });

  it('passes every waiting post with "all"', async () => {
    for (const uid of [2, 3]) await addPost(uid, {});
    const r = await s.op('bbs', 'bbs_review', { id: 'all' }, await s.loginAs(await reviewerId()));
    expect(r.count).toBe(2);
    expect(await list('newest')).toHaveLength(2);
  });
});

describe('the operator’s review command', () => {
  // it opens the database the settings name: a file here (a test schema on PostgreSQL has none)
  it.skipIf(PG_TEST_URL !== '')('names a reviewer and passes what waits', async () => {
    // This server is seeded without a reviewer, so user 3 gains that role from the command alone.
    const f = await makeTestServer({ seed: ['users'], file: true });
    try {
      // The command opens the database itself from these settings, so they must name the same file
      // the server `f` uses.
      const env = { DB_FILE: f.settings.dbFile, DATA_DIR: f.settings.dataDir, SECRET: f.settings.secret };
      expect(await reviewCommand(['reviewer', 'nobody'], env)).toBe('no account nobody');
      const phone =
        (await f.one<{ username: string }>('SELECT username FROM users WHERE id = 3'))?.username ?? '';
      await reviewCommand(['reviewer', phone], env);
      // No post exists yet, so 8888 is the answer to a reviewer whose queue is empty, not a
      // refusal.
      expect((await f.op('bbs', 'bbs_review_list', {}, await f.loginAs(3))).status).toBe('8888');
      // The rows leave the review state to its column default, and the command counting both shows
      // that the default is waiting.
      await f.sql("INSERT INTO posts (user_id, title, created_at) VALUES (2, 't', 0), (2, 'u', 0)");
      expect(await reviewCommand(['pass', 'all'], env)).toBe('passed 2 post(s)');
      expect(await reviewCommand(['pass', 'x'], env)).toBe('pass: a post id or "all"');
    } finally {
      // `afterEach` closes `s` alone, so this server is closed here even when an expectation
      // throws.
      await f.close();
    }
  });
});

describe('editing a post', () => {
  async function withPictures(uid: number) {
    // Two files are sent but the body places just the first; the second goes to the picture box
    // after the text.
    const r = await addPost(uid, { content: `${BODY}${ph(0)}` }, [
      ['u0', PNG, 'a.png'],
      ['u1', PNG, 'b.png'],
    ]);
    const id = r.id;
    return { id, imgs: JSON.parse((await detail(id, uid)).img) as string[] };
  }

  it('keeps the pictures the edit names again, in its new order', async () => {
    const { id, imgs } = await withPictures(2);
    expect(imgs).toHaveLength(2);
    // Placeholders count into the `img_all` of this edit, not into the old order, so `ph(0)` now
    // means the former second picture. The other address carries a host in front, which the server
    // drops before storing.
    const r = await send('add_bbs', 2, {
      type: 'edit',
      editid: String(id),
      title: '改过的标题',
      content: `${ph(0)}改过的正文，十个字以上${ph(1)}`,
      img_all: JSON.stringify([imgs[1], `http://phone.local${imgs[0]}`]),
    });
    expect(r.status).toBe('9999');
    const d = await detail(id, 2);
    expect(JSON.parse(d.img)).toEqual([imgs[1], imgs[0]]);
    expect(d.title).toBe('改过的标题');
    // The viewer index follows the order in which pictures are shown, so the picture that had
    // index 1 now opens at 0.
    expect(d.content_edit).toContain(`<img src="${imgs[1]}" onclick="Bbs_Img(0)">`);
    expect(await postCount()).toBe(1);
  });

  it.each([
    ['by somebody else', 3, {}, M.notYours],
    ['after review', 2, { reviewed: true }, M.reviewed],
    [
      'naming a picture the post never had',
      2,
      { foreign: '/media/bbs/up/99/1_0.png' },
      '图片无效，请重新选择',
    ],
    [
      'naming a picture of another site',
      2,
      { foreign: 'https://elsewhere.example/x.png' },
      '图片无效，请重新选择',
    ],
  ])('is refused %s', async (_, uid, o: { reviewed?: boolean; foreign?: string }, msg) => {
    const { id, imgs } = await withPictures(2);
    if (o.reviewed) await s.sql('UPDATE posts SET review = 1 WHERE id = ?', id);
    // Taken after the review state is changed, so any difference found at the end could come only
    // from the refused edit.
    const before = await detail(id, 2);
    const r = await send('add_bbs', uid, {
      type: 'edit',
      editid: String(id),
      title: '改过的标题',
      content: `改过的正文，十个字以上${ph(0)}`,
      img_all: JSON.stringify([o.foreign ?? imgs[0]]),
    });
    expect([r.status, r.msg]).toEqual(['1001', msg]);
    expect(await detail(id, 2)).toEqual(before);
  });
});

describe('pictures', () => {
  it.each([
    [
      'a file that is no picture',
      { content: `${BODY}${ph(0)}`, img_all: '["u0"]' },
      [['u0', Buffer.from('<svg onload=x>'), 'a.png']],
      M.badPicture,
    ],
    [
      'a data address that is no picture',
      { content: ph(0), img_all: JSON.stringify(['data:image/png;base64,PHN2Zz4=']) },
      [],
      M.badPicture,
    ],
    ['img_all that is no array', { img_all: '{"a":1}' }, [], '图片无效，请重新选择'],
  ] as [string, Record<string, string>, Files, string][])('refuses %s', async (_, fields, files, msg) => {
    const r = await addPost(2, fields, files);
    expect([r.status, r.msg]).toEqual(['1001', msg]);
    expect(await postCount()).toBe(0);
  });

  it('stores the picture box after the body and builds the list picture block', async () => {
    const r = await addPost(2, { content: BODY, upnum: '3' }, [
      ['u0', PNG, 'a.png'],
      ['u1', PNG, 'b.png'],
      ['u2', PNG, 'c.png'],
    ]);
    const id = r.id;
    const imgs = JSON.parse((await detail(id, 2)).img) as string[];
    expect(imgs).toHaveLength(3);
    // The folder after `up` is the numeric id of the author, here 2.
    for (const src of imgs) expect(src).toMatch(/^\/media\/bbs\/up\/2\/\d+_\d\.png$/);
    const row = await s.one<{ imgbox: string }>('SELECT imgbox FROM posts WHERE id = ?', id);
    expect(row?.imgbox).toContain('three_img_left');
  });
});

describe('video posts', () => {
  it('names the upload by the numeric user id and takes only that user’s uploaded video', async () => {
    const key = (await s.op('bbs', 'bbs_video_key', { ext: 'mp4' }, await s.loginAs(2))).data;
    expect(key.name).toMatch(/^2_\d+\.mp4$/);
    expect(key.key.endsWith(`/${key.name}`)).toBe(true);
    const video = (k: string, uid = 2) => send('add_bbs', uid, { type: '3', title: '夜光实拍', video: k });

    // not uploaded yet
    expect((await video(key.key)).msg).toBe(M.videoBad);
    // Puts a file where the server looks for uploaded videos. Its content is plain text, so what
    // makes the key acceptable is that the file is there.
    const file = join(s.settings.dataDir, 'media', 'cos', key.key);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'video');
    // another user's key, the login token as a name, a picture, nothing
    expect((await video(key.key, 3)).msg).toBe(M.videoBad);
    const pair = await s.loginAs(2);
    expect((await video(key.key.replace('/2_', `/${pair.login_uid}_`))).msg).toBe(M.videoBad);
    expect((await video(key.key.replace('.mp4', '.png'))).msg).toBe(M.videoBad);
    expect((await video('')).msg).toBe(M.videoMissing);

    // The same key through the other operation, sent without a `type`; the post is still stored as
    // type 3.
    const r = await send('add_bbs_video', 2, { title: '夜光实拍', video: key.key });
    expect(r.status).toBe('9999');
    const d = await detail(r.id, 2);
    expect([d.type, d.content]).toEqual([3, `/media/cos/${key.key}`]);
  });

  it('refuses an extension that is no video', async () => {
    const r = await s.op('bbs', 'bbs_video_key', { ext: 'html' }, await s.loginAs(2));
    expect(r.status).toBe('1001');
  });
});

describe('topics', () => {
  it('offers the topics of passed posts first, then the house topics', async () => {
    const r = await addPost(2, { content: `${BODY} #腕表开箱# #晒表#` });
    const before = (await s.op('bbs', 'bbs_topics', { num: '3' })).data;
    expect(before.map((t) => t.name)).not.toContain('腕表开箱');
    await s.op('bbs', 'bbs_review', { id: String(r.id) }, await s.loginAs(await reviewerId()));
    const after = (await s.op('bbs', 'bbs_topics', { num: '3' })).data;
    // Both topics come from one post and count 1 each, yet they are not in the order typed, so the
    // expected order is that of the operation's own sorting.
    expect(after.slice(0, 2)).toEqual([
      { name: '晒表', count: 1, text: '#晒表#' },
      { name: '腕表开箱', count: 1, text: '#腕表开箱#' },
    ]);
    // The post supplies two names, and a house topic fills the third place asked for by `num`.
    expect(after).toHaveLength(3);
    const found = (await s.op('bbs', 'bbs_topics', { key: '开箱' })).data;
    expect(found.map((t) => t.name)).toEqual(['腕表开箱', '开箱']);
  });
});

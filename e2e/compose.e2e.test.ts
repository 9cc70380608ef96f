/*
 * Drives a browser page against a started server to write, edit and view posts, and checks the
 * outcome both on screen and in the server's database. The journeys share one app, and each starts
 * with openRoot, which returns the root frame. The writing journeys pass that frame to composer,
 * fill the frame they get back and mostly finish with publish. A published post is then looked up
 * by its title, so each journey needs a title no other uses. Window and frame names tie the steps
 * together: a window must be gone before the same name is awaited again.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/features/basic/seed/users';
import { REVIEWER_PHONE } from '../server/features/bbs/seed/reviewer';
import { type App, startApp } from './harness';
import { callIn } from './host';

// Writing posts against the real server: an ordinary post with pictures and a topic through
// review into the forum, a video post, an edit that keeps its pictures, the length checks, and
// the user home with its follow button.
let app: App;
const CONSENT = { privacy_agreement: 'ok' };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The same bytes serve under different names: 3 gives p0.png, p1.png and p2.png. The journeys can
 * therefore check how many pictures arrive, not which is which.
 */
const pngs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG }));

/**
 * The columns the journeys read, cast from the row without a check. The value of imgs is a JSON
 * array kept as text, so callers parse it before counting.
 */
interface PostRow {
  id: number;
  title: string;
  review: number;
  imgs: string;
  video: string;
  content: string;
  topics?: string;
}

/**
 * A function rather than a constant, because app is assigned only in beforeAll, after this module
 * has been evaluated.
 */
const db = () => app.server.db;
/**
 * Expects the user to exist: the cast hides a missing row, and reading its id would then throw.
 */
const userId = (phone: string) =>
  (db().prepare('SELECT id FROM users WHERE username = ?').get(phone) as { id: number }).id;
/**
 * The highest id wins when a title occurs more than once, and the result is undefined when there
 * is none.
 */
const postByTitle = (title: string) =>
  db().prepare('SELECT * FROM posts WHERE title = ? ORDER BY id DESC LIMIT 1').get(title) as
    | PostRow
    | undefined;

/**
 * Polls up to 50 times, 100 ms apart, so about five seconds, because the screen's progress does
 * not tell the test when the row can be read. An older post with the same title would be returned
 * at once.
 */
async function waitForPost(title: string): Promise<PostRow> {
  for (let i = 0; i < 50; i++) {
    const row = postByTitle(title);
    if (row) return row;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no post ${title}`);
}

/** The seeded reviewer passes a post, as its own client would. */
async function review(id: number): Promise<void> {
  // Logs in as the reviewer separately from the page, so the author's session in the browser stays
  // as it is.
  const s = app.loginStore(REVIEWER_PHONE);
  const res = await fetch(`${app.url}/data/data_bbs.php?t=bbs_review&id=${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      login_uid: s.login_uid,
      login_username: s.login_username,
      data: '',
    }).toString(),
  });
  // The outcome is read from the status inside the JSON reply; the HTTP status is not looked at.
  expect(((await res.json()) as { status: string }).status).toBe('9999');
}

/**
 * Leaves the app logged in with the tab bar present, which composer taps first. The photo
 * permission is stored here, before any composer opens, because pickPictures goes straight to the
 * album input and answers no permission question.
 */
async function openRoot(): Promise<Frame> {
  await app.open('/', app.loginStore(), CONSENT);
  const root = await app.win('root');
  await root.waitForSelector('#footer_2');
  await root.evaluate(() => localStorage.setItem('hv.shell:perm:photos', 'granted'));
  return root;
}

/**
 * Goes through the forum tab and the header icon to the chooser, then returns the window the
 * choice opens: '1' gives add_bbs, '3' gives add_bbs_video.
 */
async function composer(root: Frame, kind: '1' | '3'): Promise<Frame> {
  await root.tap('#footer_2');
  await root.tap('#header_icon');
  const chooser = await app.frame('root', 'win_frame');
  await chooser.waitForSelector(`[data-kind="${kind}"]`);
  await chooser.tap(`[data-kind="${kind}"]`);
  const f = await app.win(kind === '3' ? 'add_bbs_video' : 'add_bbs');
  await f.waitForSelector('body');
  // the chooser closes itself a second later
  await app.page.waitForSelector('iframe[data-frame="win_frame"]', { state: 'detached' });
  return f;
}

/**
 * The editor is awaited until it is editable, since keys sent earlier would be lost. Typing key by
 * key raises the events a user's typing would, which setting the text does not.
 */
async function typeBody(f: Frame, text: string): Promise<void> {
  await f.waitForSelector('#editor[contenteditable="true"]');
  await f.tap('#editor');
  await f.locator('#editor').pressSequentially(text);
}

/**
 * Expects an empty picture box, as the last wait wants exactly n items in it. The slash after the
 * number matters: "已选择 1/" cannot match a title that says "已选择 10/".
 */
async function pickPictures(f: Frame, n: number): Promise<void> {
  await f.tap('#uim_addsubmit');
  const input = await f.waitForSelector('.hv-album-input', { state: 'attached' });
  await input.setInputFiles(pngs(n));
  await f.waitForSelector(`.hv-album-title:has-text("已选择 ${n}/")`);
  await f.click('.hv-album-finish');
  // The count is passed as an argument because the function runs inside the page and cannot see n.
  await f.waitForFunction((k) => document.querySelectorAll('#from_img_box .uim_item').length === k, n);
}

/**
 * Returns once the question is confirmed, not once the post is saved; callers wait for the success
 * text or for the window to go.
 */
async function publish(f: Frame): Promise<void> {
  await f.tap('#publish_button');
  await f.waitForSelector('.hv-dialog:has-text("内容是否已编辑完成，确定要发布吗？")');
  await f.click('.hv-dialog button:has-text("确定")');
}

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await app?.close();
});

describe('the text composer', () => {
  it('publishes a post with three pictures and a topic; it waits in review, then shows in the forum', async () => {
    const root = await openRoot();
    const f = await composer(root, '1');
    await f.waitForSelector('#header_title:text("发社区帖子")');
    await f.fill('#title', '我的新表三张实拍图');
    await typeBody(f, '今天到手的新表，分享几张实拍 ');
    // Enter takes the typed topic, hides the sheet and leaves the name in the body between two
    // hash signs.
    await f.tap('[data-tool="topic"]');
    await f.fill('#topic_key', '新表开箱');
    await f.press('#topic_key', 'Enter');
    await f.waitForSelector('#topic_sheet', { state: 'hidden' });
    expect(await f.textContent('#editor')).toContain('#新表开箱#');
    await pickPictures(f, 3);
    await publish(f);
    // This text lives in the composer's own frame, so it has to be awaited before the window's
    // removal.
    await f.waitForSelector('.hv-loading:has-text("发布成功")');
    await app.page.waitForSelector('iframe[data-win="add_bbs"]', { state: 'detached' });

    const row = await waitForPost('我的新表三张实拍图');
    // Zero marks a post still waiting for review; the later queries count a post as passed when
    // review is above zero.
    expect(row.review).toBe(0);
    expect(JSON.parse(row.imgs)).toHaveLength(3);
    expect(row.content).toContain('新表开箱');

    await callIn(root, { win: 'root' }, 'Win_Comm', ['html/bbs/bbs_theme', '', 'bbs_theme']);
    const theme = await app.win('bbs_theme');
    const item = theme.locator(`.bbs_item[data-id="${row.id}"]`);
    await item.waitFor();
    expect(await item.locator('.bbs_review').textContent()).toBe('审核中');
    expect(await item.locator('.bbs_imgbox img').count()).toBeGreaterThan(0);

    // not in the forum's newest list until the reviewer passes it
    const newest = async () => {
      // Asks with empty login fields, so the answer is what a logged-out visitor gets. Only the
      // first 20 posts are fetched, so the new post must be among the newest twenty.
      const res = await fetch(`${app.url}/data/data_bbs.php?t=bbs_list&type=newest&page=0&num=20`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ login_uid: '', login_username: '', data: '' }).toString(),
      });
      const env = (await res.json()) as { data: { id: number }[] };
      return env.data.map((p) => p.id);
    };
    // The same request runs before and after the review, so the review is the only step between
    // the two answers.
    expect(await newest()).not.toContain(row.id);
    await review(row.id);
    expect(await newest()).toContain(row.id);
    // the app as the next user opens it
    const again = await openRoot();
    await again.tap('#footer_2');
    await again.tap('#sl_2');
    const list = await app.frame('root', 'Bbs_Group_2');
    await list.waitForSelector(`.bbs_item[data-id="${row.id}"]`);
  });

  it('refuses a body too short or too long with its message and sends nothing', async () => {
    const root = await openRoot();
    // Collecting starts before the composer opens, so a request sent at any point of the three
    // cases is caught.
    const sent: string[] = [];
    app.page.on('request', (r) => {
      if (r.url().includes('t=add_bbs')) sent.push(r.url());
    });
    const f = await composer(root, '1');
    // The first case also has a body under ten characters, seven in all, so its message shows that
    // the title is checked before the length. The empty body in the last case stands for 20001
    // characters, one over the limit.
    const cases: { title: string; body: string; msg: string }[] = [
      { title: '', body: '随便写几句内容', msg: '请输入标题' },
      // eight characters and the editor's closing line feed
      { title: '短内容', body: '八个字八个字八个', msg: '内容不能少于10字' },
      { title: '长内容', body: '', msg: '内容不能超过20000字' },
    ];
    for (const c of cases) {
      await f.fill('#title', c.title);
      await f.waitForSelector('#editor[contenteditable="true"]');
      // Sets the text directly, as typing 20001 characters would be slow, and replaces what the
      // case before left. The input event tells the page of the change, which a script's
      // assignment alone does not.
      await f.evaluate((b) => {
        const ed = document.getElementById('editor') as HTMLElement;
        ed.textContent = b === '' ? '长'.repeat(20001) : b;
        ed.dispatchEvent(new Event('input', { bubbles: true }));
      }, c.body);
      // the checks come before the question: nobody confirms a post that cannot be sent
      await f.tap('#publish_button');
      await app.page.waitForSelector(`#toast:not([hidden]):has-text("${c.msg}")`);
      expect(await f.locator('.hv-dialog').count()).toBe(0);
      // The next case must start without this one's toast on screen.
      await app.page.waitForSelector('#toast', { state: 'hidden' });
    }
    expect(sent).toEqual([]);
    // what was typed is still there
    expect(await f.inputValue('#title')).toBe('长内容');
    // a 31st title character is cut at once
    await f.fill('#title', '');
    await f.locator('#title').pressSequentially('一'.repeat(31));
    expect((await f.inputValue('#title')).length).toBe(30);
  });

  it('edits a post and keeps its pictures', async () => {
    const root = await openRoot();
    const f = await composer(root, '1');
    await f.fill('#title', '要修改的帖子标题');
    await typeBody(f, '这篇帖子的正文内容要修改');
    await pickPictures(f, 2);
    await publish(f);
    // The edit below opens under the same window name, so the old composer must be gone or it
    // could be taken for the new one.
    await app.page.waitForSelector('iframe[data-win="add_bbs"]', { state: 'detached' });
    const row = await waitForPost('要修改的帖子标题');
    const before = JSON.parse(row.imgs) as string[];
    expect(before).toHaveLength(2);

    await callIn(root, { win: 'root' }, 'Win_Comm', ['html/bbs/bbs_theme', '', 'bbs_theme']);
    const theme = await app.win('bbs_theme');
    await theme.tap(`.bbs_item[data-id="${row.id}"] .bbs_edit`);
    const edit = await app.win('add_bbs');
    await edit.waitForSelector('#header_title:text("修改内容")');
    // The post's values arrive after the window opens; reading or changing the title earlier would
    // race with them.
    await edit.waitForFunction(() => (document.getElementById('title') as HTMLInputElement).value !== '');
    expect(await edit.inputValue('#title')).toBe('要修改的帖子标题');
    expect(await edit.inputValue('#editid')).toBe(String(row.id));
    // When editing, the pictures are expected inside the body, not in the box that pickPictures
    // fills.
    await edit.waitForFunction(() => document.querySelectorAll('#editor img').length === 2);
    await edit.fill('#title', '修改过的帖子标题');
    await edit.tap('#editor');
    await app.page.keyboard.press('End');
    await edit.locator('#editor').pressSequentially('，补充一句');
    await publish(edit);
    await app.page.waitForSelector('iframe[data-win="add_bbs"]', { state: 'detached' });
    const after = postByTitle('修改过的帖子标题');
    // The same id shows that the edit changed the existing row, and the next check wants the same
    // pictures in the same order.
    expect(after?.id).toBe(row.id);
    expect(JSON.parse(after?.imgs ?? '[]')).toEqual(before);
  });

  it('puts a body picture where the caret stands and keeps a draft only when the user asks to', async () => {
    const root = await openRoot();
    let f = await composer(root, '1');
    await f.fill('#title', '草稿里的标题');
    await typeBody(f, '前半句');
    await f.tap('[data-tool="picture"]');
    const input = await f.waitForSelector('.hv-album-input', { state: 'attached' });
    await input.setInputFiles(pngs(1));
    await f.click('.hv-album-finish');
    await f.waitForSelector('#editor img');
    // The editor is not tapped again, since a tap could move the caret away from where the picture
    // was inserted.
    await f.locator('#editor').pressSequentially('后半句');
    // The picture's address varies between runs, so it is cut out before the order of text,
    // picture and text is compared.
    expect(
      await f.evaluate(() => document.getElementById('editor')?.innerHTML.replace(/src="[^"]*"/g, '')),
    ).toMatch(/^前半句<img[^>]*>后半句$/);
    // closing asks: keep it as a draft
    await f.tap('#back_button');
    await f.click('.hv-dialog button:has-text("保存草稿")');
    await app.page.waitForSelector('iframe[data-win="add_bbs"]', { state: 'detached' });
    // Reopening yields a new frame; the one held before went away with its window.
    f = await composer(root, '1');
    await app.page.waitForSelector('#toast:not([hidden]):has-text("已恢复上次未发布的内容")');
    expect(await f.inputValue('#title')).toBe('草稿里的标题');
    expect(await f.textContent('#editor')).toBe('前半句后半句');
    // closing without keeping gives the draft up
    await f.tap('#back_button');
    // Matches the exact label, where has-text would also accept a button that merely contains it.
    await f.click('.hv-dialog button:text-is("关闭")');
    await app.page.waitForSelector('iframe[data-win="add_bbs"]', { state: 'detached' });
    f = await composer(root, '1');
    await f.waitForSelector('#editor[contenteditable="true"]');
    expect(await f.inputValue('#title')).toBe('');
  });

  it('asks before closing with the back key', async () => {
    const root = await openRoot();
    const f = await composer(root, '1');
    await f.waitForSelector('#editor[contenteditable="true"]');
    await app.page.keyboard.press('Escape');
    await f.waitForSelector('.hv-dialog:has-text("确定要关闭吗？关闭窗口后编辑内容将丢失")');
    await f.click('.hv-dialog button:has-text("关闭")');
    await app.page.waitForSelector('iframe[data-win="add_bbs"]', { state: 'detached' });
    // nothing of the question stays over the tabs
    await root.waitForSelector('#root_shade', { state: 'hidden' });
    // The tap is itself a check: Playwright waits until the element can receive it, so anything
    // left on top would make it time out.
    await root.tap('#footer_3');
  });
});

describe('the video composer', () => {
  it('uploads with its progress and the post shows the video in its detail', async () => {
    const root = await openRoot();
    const f = await composer(root, '3');
    await f.waitForSelector('#header_title:text("发布短视频")');
    // Records a clip in the browser itself, so no video file is needed. It travels back as base64
    // text because evaluate returns only serialisable values, and a Blob is not one.
    const clip = await f.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 64;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      const rec = new MediaRecorder(c.captureStream(20), { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // The handler is set before recording stops. The recorder delivers its last data before the
      // stop event, so parts is complete once this promise resolves.
      const stopped = new Promise((r) => {
        rec.onstop = r;
      });
      rec.start();
      // A canvas stream yields a new frame only when the canvas is painted, hence the repainting:
      // 20 colours, 50 ms apart, make about one second of video.
      for (let i = 0; i < 20; i++) {
        g.fillStyle = `hsl(${i * 18},80%,50%)`;
        g.fillRect(0, 0, 64, 64);
        await new Promise((r) => setTimeout(r, 50));
      }
      rec.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      // One character per byte keeps each code at 255 or below, which btoa requires.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    });
    // no title, no video: the checks come before any upload
    await f.tap('#publish_button');
    await app.page.waitForSelector('#toast:not([hidden]):has-text("请输入标题")');
    await f.fill('#title', '一段新表上手视频');
    await f.tap('#publish_button');
    await app.page.waitForSelector('#toast:not([hidden]):has-text("请选择视频文件")');

    await f.tap('#uim_addsubmit');
    const input = await f.waitForSelector('.hv-album-input', { state: 'attached' });
    await input.setInputFiles({
      name: 'clip.webm',
      mimeType: 'video/webm',
      buffer: Buffer.from(clip, 'base64'),
    });
    await f.click('.hv-album-finish');
    await f.waitForSelector('#uim_addsubmit .uim_label:text("已选择 clip.webm")');
    await f.tap('#publish_button');
    // Progress and success are passing states, so they are awaited in the order they appear.
    await f.waitForSelector('.hv-upload-text:has-text("正在上传视频中，请耐心等待...")');
    await f.waitForSelector('.hv-loading:has-text("发布成功")');
    await app.page.waitForSelector('iframe[data-win="add_bbs_video"]', { state: 'detached' });

    const row = await waitForPost('一段新表上手视频');
    const uid = userId(DEMO_PHONE);
    // The stored name starts with the uploader's id: user 7 would give a path ending in /7_, some
    // digits and .webm. This also ties the login made by openRoot to the demo user.
    expect(row.video).toMatch(new RegExp(`/${uid}_\\d+\\.webm$`));
    // its poster is the list's picture
    expect(JSON.parse(row.imgs)).toHaveLength(1);
    await review(row.id);
    await callIn(root, { win: 'root' }, 'Win_Comm', ['html/bbs/bbs_detail', `${row.id}|0`, 'bbs_detail']);
    const detail = await app.win('bbs_detail');
    const frame = await app.frame('bbs_detail', 'video_win');
    await frame.waitForSelector('.hv-video video');
    // A readyState of 2 or more means the current frame has data, and a width above zero means a
    // picture was decoded, so a bare video element does not pass.
    await frame.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.hv-video video');
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    expect(await detail.textContent('#post_title')).toContain('一段新表上手视频');
  });
});

describe('a user home', () => {
  it('shows the user posts and counts; following turns every button of that user into "已关注"', async () => {
    const root = await openRoot();
    // Takes the author with the most reviewed posts of kind 1, leaving out the demo user, who does
    // the following here.
    const author = (
      db()
        .prepare(
          `SELECT p.user_id AS id FROM posts p JOIN users u ON u.id = p.user_id
           WHERE p.review > 0 AND p.kind = 1 AND u.username <> ? GROUP BY p.user_id ORDER BY COUNT(*) DESC LIMIT 1`,
        )
        .get(DEMO_PHONE) as { id: number }
    ).id;
    // Clears any existing follow so that the button is sure to start as "关注".
    db().prepare('DELETE FROM follows WHERE user_id = ? AND target_id = ?').run(userId(DEMO_PHONE), author);
    const posts = (
      db()
        .prepare(
          'SELECT COUNT(*) AS n FROM posts WHERE user_id = ? AND review > 0 AND status = 0 AND kind <> 2',
        )
        .get(author) as {
        n: number;
      }
    ).n;
    await root.tap('#footer_2');
    // The forum list is loaded before following, because the later check looks at buttons already
    // on screen in this frame.
    const list = await app.frame('root', 'Bbs_Group_1');
    await list.waitForSelector('.bbs_item');
    await callIn(root, { win: 'root' }, 'User_Home', [String(author)]);
    const home = await app.win(`user_home_${author}`);
    // The name is empty until the user's data arrives, so the counts and the button are read only
    // after it.
    await home.waitForFunction(() => (document.getElementById('uh_nickname')?.textContent ?? '') !== '');
    expect(await home.textContent('#uh_fans')).toMatch(/^\d+$/);
    expect(await home.textContent('#uh_follow')).toBe('关注');
    await home.tap('#sw_1');
    const tab = await app.frame(`user_home_${author}`, 'Userhome_Group_1');
    await tab.waitForSelector('.bbs_item');
    // The tab shows at most 20 posts at first: an author with 35 gives 20, one with 7 gives 7.
    expect(await tab.locator('.bbs_item').count()).toBe(Math.min(posts, 20));

    await home.tap('#uh_follow');
    await home.waitForSelector(`#uh_follow.follow_on:text("已关注")`);
    // the forum tab's buttons of that author follow
    await list.waitForFunction(
      (id) =>
        Array.from(document.getElementsByClassName(`follow_replace_${id}`)).every(
          (b) => b.textContent === '已关注',
        ),
      author,
    );
    // unfollowing asks inside the list frame shown
    await home.tap('#uh_follow');
    await tab.waitForSelector('.hv-dialog:has-text("确定要取消对此用户的关注吗？")');
    await tab.click('.hv-dialog button:has-text("确定")');
    // Both the class and the label must go back, so a button that changed only one of them does
    // not pass.
    await home.waitForSelector('#uh_follow:not(.follow_on):text("关注")');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../lib/comm/screen';
import { resetOverlays } from '../../lib/comm/overlay';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { composeBody, cutTitle, editorRuns, postProblem } from './compose_content';
import { topicText } from './compose_topics';
import { formFields, pictureParts } from './compose_send';
import { draftHtml, composerArgs, headerTitle, screen as textComposer } from './add_bbs';
import { fileExtension } from './add_bbs_video';
import { useFakeServer } from '../../lib/test-setup/fake_server';

const picked = new Map<string, File>();
vi.mock('../../shell/plugins/album', async (orig) => ({
  ...(await orig<typeof import('../../shell/plugins/album')>()),
  pickedFile: (p: string) => picked.get(p),
}));

function editor(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}
const body = (html: string) => composeBody(editorRuns(editor(html)));

describe('the body the text composer sends', () => {
  it.each([
    ['plain text gets the closing line feed', '腕表很好看', '腕表很好看\n'],
    ['bold and italic close in reverse order', '<b><i>粗斜</i></b>', '<b><i>粗斜</i></b>\n'],
    ['strong and em count as bold and italic', '<strong>a<em>b</em></strong>', '<b>a</b><b><i>b</i></b>\n'],
    ['all four marks open b, i, u, s', '<u><s><i><b>全</b></i></s></u>', '<b><i><u><s>全</s></u></i></b>\n'],
    [
      'typed markup arrives escaped',
      '&lt;img src=x onerror=y&gt; &amp; "q"',
      '&lt;img src=x onerror=y&gt; &amp; &quot;q&quot;\n',
    ],
    ['lines of the editor become line feeds', '<div>一行</div><div>二行</div>', '一行\n二行\n'],
    ['an empty line stays one line feed', '<div>一</div><div><br></div><div>三</div>', '一\n\n三\n'],
    ['trailing empty lines fold into the final one', '正文<br><br><br>', '正文\n'],
    ['the same marks across nodes make one run', '<b>一</b><b>二</b>', '<b>一二</b>\n'],
    ['a no-break space is a space', 'a\u00a0b', 'a b\n'],
  ])('%s', (_what, html, content) => {
    expect(body(html).content).toBe(content);
  });

  it('keeps an emoji of an edited post as its fragment, not as a picture', () => {
    const b = body('笑<span class="emojiicon"><img src="public/emoji/face/face_3.png"></span>');
    expect(b.content).toBe('笑<span class="emojiicon"><img src="public/emoji/face/face_3.png"></span>\n');
    expect(b.pictures).toEqual([]);
  });

  it('numbers pictures in order and holds their values apart', () => {
    const b = body(
      '前<img src="blob:a"><b>中</b><img data-picture="/media/p/1.jpg" src="http://x/media/p/1.jpg">后',
    );
    expect(b.content).toBe('前<img {clk_0} src="{img_0}"><b>中</b><img {clk_1} src="{img_1}">后\n');
    expect(b.pictures).toEqual(['blob:a', '/media/p/1.jpg']);
  });
});

describe('the checks before sending', () => {
  const pass = (n: number) => body('字'.repeat(n));
  it.each([
    ['an empty title', '', pass(20), '请输入标题'],
    ['a title of spaces', '   ', pass(20), '请输入标题'],
    ['eight typed characters (nine with the line feed)', '标题', pass(8), '内容不能少于10字'],
    ['nine typed characters', '标题', pass(9), null],
    ['a body of one picture', '标题', body('<img src="blob:a">'), null],
    ['an empty body', '标题', body(''), '内容不能少于10字'],
    ['a body beyond the longest', '标题', pass(20000), '内容不能超过20000字'],
    ['a body at the longest', '标题', pass(19999), null],
  ])('%s', (_what, title, b, message) => {
    expect(postProblem(title, b)).toBe(message);
  });

  it.each([
    ['一'.repeat(30), 30],
    ['一'.repeat(31), 30],
    ['ab', 2],
  ])('a title of %s keeps %i units', (t, n) => {
    expect(cutTitle(t).length).toBe(n);
  });
});

describe('topics', () => {
  it.each([
    ['开箱', '#开箱#'],
    ['#开箱#', '#开箱#'],
    [' 开箱 ', '#开箱#'],
    ['', null],
    ['两个 词', null],
    ['a<b', null],
    ['中#间', null],
    ['字'.repeat(20), `#${'字'.repeat(20)}#`],
    ['字'.repeat(21), null],
  ])('%j becomes %j', (name, text) => {
    expect(topicText(name)).toBe(text);
  });
});

describe('the form', () => {
  beforeEach(() => picked.clear());

  it('sends picked pictures as parts, body first, and keeps the server’s own by path', () => {
    for (const p of ['blob:b1', 'blob:x1', 'blob:x2']) picked.set(p, new File(['p'], `${p.slice(5)}.png`));
    const parts = pictureParts(['blob:b1', '/media/p/old.jpg', 'blob:b1'], ['blob:x1', 'blob:x2']);
    expect(parts.img_all).toEqual(['u0', '/media/p/old.jpg', 'u0']);
    expect(parts.files.map((f) => f.field)).toEqual(['u0', 'u1', 'u2']);
    const fields = formFields({ type: '1', title: 't', content: 'c' }, parts.files);
    expect(fields.upnum).toBe('3');
    expect(['u3', 'u8'].map((k) => fields[k])).toEqual(['', '']);
    expect('u0' in fields).toBe(false);
  });

  it('a video post carries no picture fields', () => {
    const fields = formFields({ type: '3', title: 't', video: 'hvn/2026/1/2/7_1.mp4' });
    expect(Object.keys(fields).filter((k) => /^u\d$|upnum/.test(k))).toEqual([]);
  });

  it('a draft keeps the text and drops pictures the page alone can read', () => {
    expect(draftHtml(editor('<b>一</b><img src="blob:a"><br>二'))).toBe('<b>一</b><br>二');
  });
});

describe('the composers’ arguments', () => {
  it.each([
    ['1', { kind: '1', id: 0, uid: 0 }, '发社区帖子'],
    ['2', { kind: '2', id: 0, uid: 0 }, '发新闻资讯'],
    ['edit|12|7', { kind: 'edit', id: 12, uid: 7 }, '修改内容'],
    ['edit|x|', { kind: 'edit', id: 0, uid: 0 }, '修改内容'],
  ])('%s', (winGet, args, title) => {
    expect(composerArgs(winGet)).toEqual(args);
    expect(headerTitle(args.kind)).toBe(title);
  });

  it.each([
    ['clip.webm', 'webm'],
    ['/sd/DCIM/a.b.MP4', 'mp4'],
    ['noext', 'mp4'],
    ['odd.<x>', 'mp4'],
  ])('the extension of %s is %s', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});

describe('editing a post', () => {
  const server = useFakeServer();
  const page = `<h1 id="header_title"></h1><button id="back_button"></button><button id="publish_button"></button>
    <form id="compose_form"><input id="editid"><input id="title"><span id="title_count"></span>
    <div id="editor"></div><span id="content_count"></span><div id="from_img_box"></div></form>
    <div id="topic_sheet" hidden><input id="topic_key"><ul id="topic_list"></ul></div>`;

  beforeEach(() => {
    localStorage.clear();
    server.otherwise({});
  });
  afterEach(() => {
    resetOverlays();
  });

  it('fills the form from the post and sends it back as an edit of that post', async () => {
    useShell(new MemoryShell({ winName: 'add_bbs', frameName: '' }));
    history.replaceState(null, '', '/html/bbs/add_bbs.html?win_get=edit%7C12%7C7');
    server.on('bbs_detail', {
      status: '9999',
      data: {
        id: 12,
        title: '旧标题',
        content_edit: '<p>旧的正文</p><p><img src="/media/p/7_1.jpg" onclick="Bbs_Img(0)"></p>',
      },
    });
    mountScreen(textComposer, page);
    await vi.waitFor(() =>
      expect((document.getElementById('title') as HTMLInputElement).value).toBe('旧标题'),
    );
    expect(server.ts()).toEqual(['bbs_detail']);
    expect(server.urls[0].pathname).toBe('/data/data_bbs.php');
    expect(server.urls[0].searchParams.get('id')).toBe('12');
    const ed = document.getElementById('editor') as HTMLElement;
    expect(ed.contentEditable).toBe('true');
    expect(document.getElementById('header_title')?.textContent).toBe('修改内容');

    server.on('add_bbs', { status: '9999', msg: '发布成功' });
    await textComposer.operations?.Submit_Start();
    expect(server.ts()).toEqual(['bbs_detail', 'add_bbs']);
    const form = server.last('add_bbs').body;
    expect(form.get('type')).toBe('edit');
    expect(form.get('editid')).toBe('12');
    expect(form.get('content')).toBe('旧的正文\n<img {clk_0} src="{img_0}">\n');
    expect(JSON.parse(form.get('img_all') ?? '')).toEqual(['/media/p/7_1.jpg']);
  });

  it('"发布" checks the post first: an empty post gets its message and no question', async () => {
    const shell = new MemoryShell({ winName: 'add_bbs', frameName: '' });
    useShell(shell);
    history.replaceState(null, '', '/html/bbs/add_bbs.html?win_get=1');
    mountScreen(textComposer, page);
    await vi.waitFor(() => expect(document.getElementById('header_title')?.textContent).toBe('发社区帖子'));
    document.getElementById('publish_button')?.click();
    await vi.waitFor(() => expect(shell.log.toasts.map((t) => t.text)).toEqual(['请输入标题']));
    expect(document.querySelector('.hv-dialog')).toBeNull();
    expect(server.sent('add_bbs')).toEqual([]);
  });
});

describe('closing a new post', () => {
  const page = `<h1 id="header_title"></h1><button id="back_button"></button><button id="publish_button"></button>
    <form id="compose_form"><input id="editid"><input id="title"><span id="title_count"></span>
    <div id="editor"></div><span id="content_count"></span><div id="from_img_box"></div></form>
    <div id="topic_sheet" hidden><input id="topic_key"><ul id="topic_list"></ul></div>`;
  let shell: MemoryShell;
  const buttons = () => Array.from(document.querySelectorAll('.hv-dialog button')).map((b) => b.textContent);
  const tapButton = (label: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('.hv-dialog button'))
      .find((b) => b.textContent === label)
      ?.click();
  const open = async () => {
    history.replaceState(null, '', '/html/bbs/add_bbs.html?win_get=1');
    mountScreen(textComposer, page);
    await vi.waitFor(() => expect(document.getElementById('editor')?.contentEditable).toBe('true'));
  };
  const title = () => document.getElementById('title') as HTMLInputElement;

  beforeEach(() => {
    localStorage.clear();
    shell = new MemoryShell({ winName: 'add_bbs', frameName: '' });
    useShell(shell);
  });
  afterEach(() => resetOverlays());

  it('starts empty; closing an empty one only asks to close', async () => {
    await open();
    expect(title().value).toBe('');
    document.getElementById('back_button')?.click();
    await vi.waitFor(() => expect(buttons()).toEqual(['取消', '关闭']));
  });

  it.each([
    // the button chosen on closing → the title the next new post starts with, and its toast
    ['保存草稿', '草稿里的标题', ['已恢复上次未发布的内容']],
    ['关闭', '', []],
  ])('with something typed, "%s" leaves the next one %j', async (choice, next, toasts) => {
    await open();
    title().value = '草稿里的标题';
    title().dispatchEvent(new Event('input'));
    document.getElementById('back_button')?.click();
    await vi.waitFor(() => expect(buttons()).toEqual(['取消', '保存草稿', '关闭']));
    tapButton(choice);
    expect(shell.log.closed.length).toBe(1);
    resetOverlays();
    // the same device store, a new page
    const before = shell.log.toasts.length;
    await open();
    expect(title().value).toBe(next);
    expect(shell.log.toasts.slice(before).map((t) => t.text)).toEqual(toasts);
  });

  it('"取消" keeps the composer open with what was typed', async () => {
    await open();
    title().value = '还在写';
    document.getElementById('back_button')?.click();
    await vi.waitFor(() => expect(buttons()).toEqual(['取消', '保存草稿', '关闭']));
    tapButton('取消');
    expect(shell.log.closed.length).toBe(0);
    expect(document.querySelector('.hv-dialog')).toBeNull();
    expect(title().value).toBe('还在写');
  });
});

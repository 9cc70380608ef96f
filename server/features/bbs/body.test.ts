/*
 * Checks how composer text becomes stored markup, mostly by running readBody and bodyMarkup
 * together and comparing the HTML. One table pins the exact output for allowed input, and a second
 * feeds hostile input and inspects the tags that come out. The remaining cases keep the pieces
 * from readBody, because picture order, topics and plain text are read from the same pieces as the
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { emojiFragment } from '../../../contract/ops/bbs.js';
import { bodyMarkup, picturesInOrder, plainText, readBody, topicsOf } from './body.js';

const render = (content: string, srcs: string[] = [], extra: string[] = []) =>
  bodyMarkup(readBody(content), srcs, extra);

describe('a composer body as stored markup', () => {
  // Expected text shows < as &#60; even where &lt; was typed: entities are decoded on reading and
  // escaped anew on output. In the last row the line feed becomes a <br>, which is stripped from
  // the end, so no paragraph is left.
  it.each([
    ['plain text in a paragraph', '表盘很好看', '<p>表盘很好看</p>'],
    ['line feeds as breaks, the final one dropped', '第一行\n第二行\n', '<p>第一行<br>第二行</p>'],
    ['styles as sent', '<b>粗</b><i>斜</i><u>线</u><s>删</s>', '<p><b>粗</b><i>斜</i><u>线</u><s>删</s></p>'],
    ['bold and italic nest, closed i then b', '<b><i>两者</i></b>', '<p><b><i>两者</i></b></p>'],
    ['a style left open ends with the text', '<b>没关', '<p><b>没关</b></p>'],
    [
      'escaped text stays text',
      '&lt;b&gt;不是粗体&lt;/b&gt; &amp; 1',
      '<p>&#60;b&#62;不是粗体&#60;/b&#62; &#38; 1</p>',
    ],
    ['a numeric reference is read and escaped again', '&#60;i&#62;', '<p>&#60;i&#62;</p>'],
    ['an unknown entity is text', '&bogus; x', '<p>&#38;bogus; x</p>'],
    ['a topic is marked', '今天 #晒表# 一下', '<p>今天 <span class="bbs_topic">#晒表#</span> 一下</p>'],
    ['a hash pair with a space is no topic', '# 不是 #', '<p># 不是 #</p>'],
    ['the emoji fragment is kept', `好${emojiFragment(3)}`, `<p>好${emojiFragment(3)}</p>`],
    [
      'an emoji beyond the table is text',
      '<span class="emojiicon"><img src="public/emoji/face/face_99.png"></span>',
      '<p>&#60;span class=&#34;emojiicon&#34;&#62;&#60;img src=&#34;public/emoji/face/face_99.png&#34;&#62;&#60;/span&#62;</p>',
    ],
    ['only empty runs: nothing', '<b></b>\n', ''],
  ])('%s', (_, content, want) => {
    expect(render(content)).toBe(want);
  });

  it.each([
    ['a script tag', '<script>alert(1)</script>'],
    ['an image with a handler', '<img src=x onerror=alert(1)>'],
    ['a placeholder with a handler appended', '<img {clk_0} src="{img_0}" onerror="alert(1)">'],
    ['a link', '<a href="javascript:alert(1)">点我</a>'],
    ['a style tag with attributes', '<b onclick="alert(1)">x</b>'],
    ['a topic carrying markup', '#<img src=x onerror=alert(1)>#'],
    ['a broken entity that would open a tag', '&#x3c;script&#x3e;'],
  ])('%s never becomes markup', (_, content) => {
    // One picture is supplied so that a placeholder, if it were accepted, would yield a real img
    // tag. The one with a handler appended does not match the token pattern and stays text.
    const html = render(content, ['/media/p.png']);
    // every tag left is one the server writes; what was typed is text between them
    const own = [
      /^<\/?(p|b|i|u|s|span)>$/,
      /^<br>$/,
      /^<span class="bbs_topic">$/,
      /^<img src="\/media\/p\.png" onclick="Bbs_Img\(\d\)">$/,
    ];
    // Typed angle brackets come out as references, so this pattern finds only real tags. For the b
    // tag with onclick, the opening tag is text and the lone closing tag closes nothing, which
    // leaves just the p tags.
    for (const [tag] of html.matchAll(/<[^>]*>/g))
      expect(
        own.some((re) => re.test(tag)),
        tag,
      ).toBe(true);
  });

  it('puts each picture in its own paragraph with its index among the shown pictures, box pictures last', () => {
    // The text around the placeholders is cut into three paragraphs. The tap index counts shown
    // pictures, so the box picture, which has no placeholder, gets 2 after 0 and 1.
    const pieces = readBody('开头<img {clk_0} src="{img_0}">中间<img {clk_1} src="{img_1}">结尾');
    const srcs = ['/a.png', '/b.png'];
    expect(bodyMarkup(pieces, srcs, ['/c.png'])).toBe(
      '<p>开头</p><p><img src="/a.png" onclick="Bbs_Img(0)"></p><p>中间</p>' +
        '<p><img src="/b.png" onclick="Bbs_Img(1)"></p><p>结尾</p><p><img src="/c.png" onclick="Bbs_Img(2)"></p>',
    );
    expect(picturesInOrder(pieces, srcs, ['/c.png'])).toEqual(['/a.png', '/b.png', '/c.png']);
  });

  it('skips a placeholder without a picture and one whose two numbers differ', () => {
    // Placeholder 5 parses but srcs has only indexes 0 and 1, so it vanishes without using up an
    // index. The second one, with 0 and 1, is kept as escaped text.
    const pieces = readBody('<img {clk_5} src="{img_5}"><img {clk_0} src="{img_1}">');
    expect(picturesInOrder(pieces, ['/a.png', '/b.png'], [])).toEqual([]);
    expect(bodyMarkup(pieces, ['/a.png', '/b.png'], [])).toContain('&#60;img {clk_0}');
  });

  it('reads topics distinct and in order, and the plain text for the excerpt', () => {
    // The bold topic and the rest are separate pieces, so the repeated topic is dropped across
    // pieces, while the plain text keeps both occurrences.
    const pieces = readBody('<b>#开箱#</b> 新表 #晒表# 又 #开箱#');
    expect(topicsOf(pieces)).toEqual(['开箱', '晒表']);
    expect(plainText(pieces)).toBe('#开箱# 新表 #晒表# 又 #开箱#');
  });
});

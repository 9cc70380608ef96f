import { afterEach, describe, expect, it } from 'vitest';
import { markupFragment } from './markup';
import { markupFragments } from './markup_many';
import { defineOperations, resetOperations } from './registry';

const shown = (f: DocumentFragment) => {
  const d = document.createElement('div');
  d.append(f);
  return d.innerHTML;
};

// Pages of bare display markup take the one-pass path that needs no sanitiser; the hostile corpus
// and its mixes with display markup are the markup journey's, in Chromium.
describe('a page of bare pieces', () => {
  it.each([
    [
      'the list lines the server sends',
      ['<span>40mm · 自动机械</span>', '<span>2021年款 &amp; 男士</span>', '纯文本'],
      ['<span>40mm · 自动机械</span>', '<span>2021年款 &amp; 男士</span>', '纯文本'],
    ],
    [
      'nested elements, breaks and capitals',
      ['<p><b>粗</b><br>行</p>', '<DIV><span><i>斜</i></span></DIV>', '<br/>'],
      ['<p><b>粗</b><br>行</p>', '<div><span><i>斜</i></span></div>', '<br>'],
    ],
  ])('%s', (_case, pieces, html) => {
    expect(markupFragments(pieces).map(shown)).toEqual(html);
  });

  it.each([
    ['a piece that closes its part', ['</div><b>逃出', '<i>下一条</i>']],
    ['an unclosed formatting element', ['<b>粗体没有结束', '<i>下一条</i>']],
    ['misnested tags', ['<b><i>x</b></i>', '<i>下一条</i>']],
  ])('%s is parsed alone: nothing of it reaches the next piece', (_case, pieces) => {
    const frags = markupFragments(pieces);
    expect(frags).toHaveLength(2);
    expect(frags[1].textContent).toBe('下一条');
    expect(frags[1].querySelector('b')).toBeNull();
  });
});

// What one piece keeps, what gives way to its text and what goes whole. Mutation and namespace
// tricks need a real parser and are the journey's.
describe('one piece of server markup', () => {
  it.each([
    [
      'class and role stay; ids and names, which could shadow the page’s globals, go',
      '<span class="order_btn" role="button" id="cookie" name="body">去支付</span><img name="forms" src="/a.png" alt="表">',
      '<span class="order_btn" role="button">去支付</span><img src="/a.png" alt="表">',
    ],
    [
      'a form that would clobber its own fields',
      '<form name="f"><input name="attributes">提交</form>',
      '提交',
    ],
    [
      'elements it does not show give way to their text',
      '<label>标</label><marquee>跑</marquee><x-y is="x-y">自</x-y><button>按</button><textarea>写</textarea><select><option>选</option></select>',
      '标跑自按写选',
    ],
    [
      'code, styles, documents and drawings go whole',
      '<script>1</script><style>p{}</style><noscript>n</noscript><template>t</template><xmp>x</xmp><iframe>i</iframe><svg><text>图</text></svg><math><mi>m</mi></math>文',
      '文',
    ],
    ['comments', '一<!-- 注 -->二<!---->三', '一二三'],
    [
      'attributes that restyle, retarget or steal focus',
      '<a href="https://example.com/" target="_top" style="position:fixed" autofocus>链</a><p style="color:red" tabindex="0x">段</p>',
      '<a href="https://example.com/">链</a><p>段</p>',
    ],
    [
      'display markup with its layout attributes',
      '<table><tbody><tr><td colspan="2" align="center">格</td></tr></tbody></table><h3 title="题" lang="en" dir="rtl">标</h3>',
      '<table><tbody><tr><td colspan="2" align="center">格</td></tr></tbody></table><h3 title="题" lang="en" dir="rtl">标</h3>',
    ],
    [
      'a picture without a description is decoration; a lazy one keeps its address',
      '<img src="/own/img/a.png"><img class="bbs_img_pic" data-src="/media/b.jpg">',
      '<img src="/own/img/a.png" alt=""><img class="bbs_img_pic" data-src="/media/b.jpg" alt="">',
    ],
    [
      'an order button’s focus stop',
      '<span role="button" tabindex="0">收货</span>',
      '<span role="button" tabindex="0">收货</span>',
    ],
  ])('%s', (_case, html, shown_) => {
    expect(shown(markupFragment(html))).toBe(shown_);
  });

  it.each([
    ['no markup at all', '纯文本 40mm', '纯文本 40mm'],
    ['named references', 'R&amp;D &lt;b&gt;粗&lt;/b&gt;', 'R&D <b>粗</b>'],
    ['numeric references', '&#21335;&#x4eac; &#60;i&#62;', '南京 <i>'],
    ['a lone ampersand', 'AT&T 5&6', 'AT&T 5&6'],
  ])('text without elements, %s, reads as the browser would read it', (_case, html, text) => {
    const frag = markupFragment(html);
    expect([frag.textContent, frag.querySelector('*')]).toEqual([text, null]);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: with entities', '&#106;avascript:alert(1)'],
    ['javascript: split by a tab and a line feed', 'jav&#x09;ascr&#10;ipt:alert(1)'],
    ['javascript: behind blanks, in capitals', ' \u0001 JaVaScRiPt:alert(1)'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['a data: document', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['a phone number', 'tel:10086'],
  ])('a link to %s points nowhere', (_case, href) => {
    expect(shown(markupFragment(`<a href="${href}">x</a>`))).toBe('<a>x</a>');
  });

  it.each([
    ['a path', '/own/img/a.png', true],
    ['the web', 'https://example.com/a.png', true],
    ['a data: picture', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a data: document', 'data:text/html,<script>alert(1)</script>', false],
    ['javascript:', 'java&#x0A;script:alert(1)', false],
  ])('a picture from %s', (_case, src, kept) => {
    const img = markupFragment(`<img src="${src}" data-original="${src}">`).querySelector('img');
    expect([img?.hasAttribute('src'), img?.hasAttribute('data-original')]).toEqual([kept, kept]);
  });
});

describe('tap actions', () => {
  afterEach(() => resetOperations());

  it('one registered call with literals runs on a tap, as data and never as a handler', () => {
    const calls: unknown[][] = [];
    defineOperations({ Order_Ok: (...a: unknown[]) => calls.push(a) });
    const box = document.createElement('div');
    box.append(
      ...markupFragments([
        `<span class="order_btn" onclick="Order_Ok('7', 2)">确认</span>`,
        '<i onclick="Order_Ok(document.cookie)">不是字面量</i>',
        `<b onmouseover="Order_Ok('x')" data-hv-tap="Order_Ok('y'); Order_Ok('z')">两个调用</b>`,
      ]),
    );
    for (const el of Array.from(box.querySelectorAll('*'))) (el as HTMLElement).click();
    expect(calls).toEqual([['7', 2]]);
    expect(box.innerHTML).toBe('<span class="order_btn">确认</span><i>不是字面量</i><b>两个调用</b>');
  });
});

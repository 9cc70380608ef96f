/*
 * Checks how server markup becomes fragments, both one piece at a time and as a page of pieces, by
 * comparing the serialised result with the expected HTML. Links, pictures and tap actions are
 * tested after sanitising and binding, when refused attributes are gone and accepted actions live
 * on as listeners. Tap actions also need their operation registered before the markup is rendered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { markupFragment } from './markup';
import { ONE_PIECE, TEXT_ONLY } from '../../e2e/markup_cases';
import { markupFragments } from './markup_many';
import { defineOperations, resetOperations } from './registry';

/**
 * Appending moves the nodes out, so the fragment is empty afterwards and can be shown only once.
 */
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

  // Parsed as one joined string, a stray closing tag or an open b would spill into the next piece;
  // the second fragment must therefore hold its own text and no b.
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
  it.each(ONE_PIECE)('%s', (_case, html, shown_) => {
    expect(shown(markupFragment(html))).toBe(shown_);
  });

  it.each(TEXT_ONLY)('text without elements, %s, reads as the browser would read it', (_case, html, text) => {
    const frag = markupFragment(html);
    expect([frag.textContent, frag.querySelector('*')]).toEqual([text, null]);
  });

  // The parser turns &#106; into "j", and reading the address as a URL drops tabs and line feeds,
  // so the disguised forms meet the same check as the plain one. The phone number is refused
  // because only http, https and mailto count as links.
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
    // A refused picture loses its address but the element stays: a missing img would give
    // undefined here, not false.
    expect([img?.hasAttribute('src'), img?.hasAttribute('data-original')]).toEqual([kept, kept]);
  });
});

describe('tap actions', () => {
  // The registry is shared, so an operation left defined would reach later tests.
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
    // Taps each element, so a listener wrongly bound to the second or third piece would add a
    // call. Only the first qualifies, and its arguments keep their types: the text "7" and the
    // number 2.
    for (const el of Array.from(box.querySelectorAll('*'))) (el as HTMLElement).click();
    expect(calls).toEqual([['7', 2]]);
    expect(box.innerHTML).toBe('<span class="order_btn">确认</span><i>不是字面量</i><b>两个调用</b>');
  });
});

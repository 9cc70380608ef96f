import { describe, expect, it } from 'vitest';
import { markupFragments } from './markup';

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

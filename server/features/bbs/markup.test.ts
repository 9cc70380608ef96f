/*
 * Checks the forum's stored markup as plain string functions, with no server or database. Hostile
 * payloads go through each text path and must come out without live tags or quotes, while the
 * remaining cases pin exact fragments, the comment length rule and the wording of displayed times.
 */
import { describe, expect, it } from 'vitest';
import { commentLength, commentMarkup, excerptOf, imgboxMarkup, postContentMarkup } from './markup.js';
import { displayTime } from './shape.js';

// a few payloads of the common XSS cheat sheets
const PAYLOADS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<svg/onload=alert(1)>',
  '<a href="javascript:alert(1)">x</a>',
  '"><iframe src=javascript:alert(1)>',
  '<svg><script xlink:href=data:,alert(1)></script></svg>',
];

describe('stored markup', () => {
  it.each(PAYLOADS)('keeps %s as text in comments, paragraphs and excerpts', (p) => {
    for (const out of [
      commentMarkup(p),
      postContentMarkup([{ text: p }], []),
      excerptOf([{ text: p }], 200),
    ]) {
      // The paragraph builder wraps its output in one p element, so that outer pair is stripped
      // first; any bracket or quote left would come from the payload.
      expect(out.replace(/^<p>|<\/p>$/g, '')).not.toMatch(/[<>"']/);
    }
  });

  it('quotes picture addresses and gives each picture the viewer at its index', () => {
    const html = postContentMarkup(
      [{ text: 'a\nb' }, { img: 1 }, { img: 5 }],
      ['/p/0.svg', '/p/1.svg?"onerror="x'],
    );
    // Picture 5 has no address and yields nothing, not even an empty paragraph.
    expect(html).toBe('<p>a<br>b</p><p><img src="/p/1.svg?&#34;onerror=&#34;x" onclick="Bbs_Img(1)"></p>');
  });

  // Columns are kind, picture count and expected class. One picture sits beside the text for kind
  // 1 but gets the wide block for kind 2.
  it.each([
    [1, 0, ''],
    [1, 1, 'bbs_title_right'],
    [1, 2, 'two_img_left'],
    [1, 3, 'three_img_center'],
    [2, 1, 'bbs_img_one'],
    [2, 3, 'three_img_left'],
    [3, 1, 'bbs_img_play'],
  ])('a post of kind %i with %i pictures gets the %s block', (kind, n, cls) => {
    const html = imgboxMarkup(
      kind,
      Array.from({ length: n }, (_, i) => `/p/${i}.svg`),
    );
    if (cls === '') expect(html).toBe('');
    else expect(html).toMatch(new RegExp(`class="[^"]*\\b${cls}\\b`));
    if (n > 0) expect(html).toContain('data-src="/p/0.svg"');
  });

  // Counts a, b, the emoji and the ampersand, whose stored numeric entity must also count as one.
  it('counts an emoji as one character of a comment', () => {
    expect(
      commentLength(
        commentMarkup('ab<span class="emojiicon"><img src="public/emoji/face/face_1.png"></span>&'),
      ),
    ).toBe(4);
  });

  it.each([
    [30_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3_600_000, '3小时前'],
  ])('shows a moment %i ms ago as %s', (ago, want) => {
    const now = Date.UTC(2026, 5, 1, 12);
    expect(displayTime(now - ago, now)).toBe(want);
  });

  it('shows older moments by date in China time', () => {
    const now = Date.UTC(2026, 5, 10, 12);
    // 20:05 UTC plus eight hours is 04:05 on the next day.
    expect(displayTime(Date.UTC(2026, 5, 1, 20, 5), now)).toBe('06-02 04:05');
    expect(displayTime(Date.UTC(2025, 0, 1), now)).toBe('2025-01-01');
  });
});

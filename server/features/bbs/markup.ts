// The forum's stored markup. Everything a user types is escaped; the server alone writes tags,
// from fixed fragments, so what the app renders is display markup by construction.
import { EMOJI_COUNT, emojiFragment } from '../../../contract/ops/bbs.js';
import { escapeHtml } from '../../fields.js';

// The emoji fragment as the comment box sends it, tolerant of quoting and spacing; any other
// tag stays text.
const EMOJI_RE =
  /<(span|i|em)\s+class\s*=\s*(["']?)emojiicon\2\s*>\s*<img\s+src\s*=\s*(["']?)(?:\.\/)?public\/emoji\/face\/face_(\d{1,2})\.png\3\s*\/?>\s*<\/\1\s*>/gi;

/** A comment's text as stored: escaped, with the emoji fragments put back as the one markup allowed. */
export function commentMarkup(text: string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(EMOJI_RE)) {
    const n = Number(m[4]);
    if (n < 1 || n > EMOJI_COUNT) continue;
    out += escapeHtml(text.slice(last, m.index)) + emojiFragment(n);
    last = (m.index ?? 0) + m[0].length;
  }
  return out + escapeHtml(text.slice(last));
}

/** The visible text of a comment's markup (emoji count as one character), for length checks. */
export function commentLength(markup: string): number {
  return [...markup.replace(/<span class="emojiicon">.*?<\/span>/g, '☺').replace(/&#\d+;/g, '_')].length;
}

/** A block of the post body: a paragraph of plain text or the picture at index `img` of the post. */
export type BodyBlock = { text: string } | { img: number };

/**
 * The detail's body: paragraphs escaped (line feeds kept as breaks), pictures at full width,
 * each tap opening the viewer at its index.
 */
export function postContentMarkup(blocks: readonly BodyBlock[], imgs: readonly string[]): string {
  return blocks
    .map((b) => {
      if ('text' in b) return `<p>${escapeHtml(b.text).replace(/\r?\n/g, '<br>')}</p>`;
      const src = imgs[b.img];
      return src === undefined ? '' : `<p><img src="${escapeHtml(src)}" onclick="Bbs_Img(${b.img})"></p>`;
    })
    .join('');
}

/** The list excerpt: the paragraphs' text, escaped, cut to `max` characters. */
export function excerptOf(blocks: readonly BodyBlock[], max = 80): string {
  const plain = blocks
    .map((b) => ('text' in b ? b.text : ''))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...plain];
  return escapeHtml(chars.length > max ? `${chars.slice(0, max).join('')}…` : plain);
}

const lazyImg = (cls: string, src: string) => `<img class="${cls}" data-src="${escapeHtml(src)}" alt="">`;

/**
 * The list's picture block of a post: a video's poster with a play mark, one picture at the
 * right of the text, two side by side, three in thirds.
 */
export function imgboxMarkup(kind: number, imgs: readonly string[], poster = ''): string {
  if (kind === 3) {
    const pic = poster || imgs[0];
    if (!pic) return '';
    return `<div class="bbs_img_box lazy"><div class="bbs_img_one">${lazyImg('bbs_img_pic', pic)}<img class="bbs_img_play" src="/media/bbs/play.svg" alt=""></div></div>`;
  }
  if (imgs.length === 0) return '';
  if (kind === 2 || imgs.length === 1) {
    if (kind === 2 && imgs.length < 3)
      return `<div class="bbs_img_box lazy"><div class="bbs_img_one">${lazyImg('bbs_img_pic', imgs[0])}</div></div>`;
    if (imgs.length === 1)
      return `<div class="bbs_title_right lazy">${lazyImg('bbs_img_pic', imgs[0])}</div>`;
  }
  if (imgs.length === 2)
    return `<div class="bbs_img_box lazy">${lazyImg('two_img_left', imgs[0])}${lazyImg('two_img_right', imgs[1])}</div>`;
  return `<div class="bbs_img_box lazy">${lazyImg('three_img_left', imgs[0])}${lazyImg('three_img_center', imgs[1])}${lazyImg('three_img_right', imgs[2])}</div>`;
}

/** A title as markup: escaped, with the server's hot mark before it when asked. */
export function titleMarkup(title: string, hot = false): string {
  return `${hot ? '<span class="bbs_hot">热</span>' : ''}${escapeHtml(title)}`;
}

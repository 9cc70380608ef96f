// A composer's body as the server stores it. The composer sends escaped text with four style
// tags, picture placeholders and emoji fragments; this reads exactly those and treats every
// other character as text, so the stored markup holds only tags written here.
import { EMOJI_COUNT, emojiFragment, TOPIC_MAX } from '../../../contract/ops/index.js';
import { escapeHtml } from '../../fields.js';

/** The style tags the editor writes, in the order they are opened. */
const STYLES = ['b', 'i', 'u', 's'] as const;
type Style = (typeof STYLES)[number];

/** A piece of the body: styled text, picture N of the placeholders, or an emoji. */
export type Piece = { text: string; styles: Style[] } | { img: number } | { emoji: number };

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' };

// One alternative per thing the composer may write; anything else is text.
const TOKEN = new RegExp(
  [
    String.raw`<img\s+\{clk_(\d{1,2})\}\s+src\s*=\s*(["']?)\{img_(\d{1,2})\}\2\s*\/?>`,
    String.raw`<(\/?)([bius])\s*>`,
    String.raw`<(span|i|em)\s+class\s*=\s*(["']?)emojiicon\7\s*>\s*<img\s+src\s*=\s*(["']?)(?:\.?\/)?public\/emoji\/face\/face_(\d{1,2})\.png\8\s*\/?>\s*<\/\6\s*>`,
    String.raw`&(#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-z]{2,4});`,
  ].join('|'),
  'gi',
);

function entity(ref: string): string | null {
  if (ref[0] === '#') {
    const n = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : null;
  }
  return NAMED[ref.toLowerCase()] ?? null;
}

/** Reads the composer's body into pieces; text comes out plain (entities decoded). */
export function readBody(content: string): Piece[] {
  const pieces: Piece[] = [];
  const open = new Set<Style>();
  const styles = () => STYLES.filter((s) => open.has(s));
  const addText = (t: string) => {
    if (t === '') return;
    const last = pieces[pieces.length - 1];
    const st = styles();
    if (last && 'text' in last && last.styles.join() === st.join()) last.text += t;
    else pieces.push({ text: t, styles: st });
  };
  let at = 0;
  for (const m of content.matchAll(TOKEN)) {
    addText(content.slice(at, m.index));
    at = (m.index ?? 0) + m[0].length;
    if (m[1] !== undefined) {
      // the two numbers of one placeholder must agree
      if (m[1] === m[3]) pieces.push({ img: Number(m[1]) });
      else addText(m[0]);
    } else if (m[5] !== undefined) {
      const s = m[5].toLowerCase() as Style;
      if (m[4] === '/') open.delete(s);
      else open.add(s);
    } else if (m[9] !== undefined) {
      const n = Number(m[9]);
      if (n >= 1 && n <= EMOJI_COUNT) pieces.push({ emoji: n });
      else addText(m[0]);
    } else {
      addText(entity(m[10]) ?? m[0]);
    }
  }
  addText(content.slice(at));
  return pieces;
}

// "#" + a name + "#": no "#", spaces or markup characters inside
const TOPIC = new RegExp(`#([^#\\s<>&"']{1,${TOPIC_MAX}})#`, 'g');

/** The topics of the text pieces, distinct, in order. */
export function topicsOf(pieces: readonly Piece[]): string[] {
  const names = pieces.flatMap((p) => ('text' in p ? [...p.text.matchAll(TOPIC)].map((m) => m[1]) : []));
  return [...new Set(names)].slice(0, 10);
}

export function topicMarkup(name: string): string {
  return `<span class="bbs_topic">#${escapeHtml(name)}#</span>`;
}

/** Plain text as markup: escaped, topics marked, line feeds as breaks. */
function textMarkup(text: string): string {
  let out = '';
  let at = 0;
  for (const m of text.matchAll(TOPIC)) {
    out += escapeHtml(text.slice(at, m.index)) + topicMarkup(m[1]);
    at = (m.index ?? 0) + m[0].length;
  }
  return (out + escapeHtml(text.slice(at))).replace(/\r?\n/g, '<br>');
}

/**
 * The detail's markup of a body whose pictures are `srcs` (by placeholder) and `extra` (the
 * picture box, after the text): paragraphs with the allowed styles, each picture in its own
 * paragraph at full width, its tap opening the viewer at its index in the post's pictures.
 */
export function bodyMarkup(
  pieces: readonly Piece[],
  srcs: readonly string[],
  extra: readonly string[],
): string {
  const out: string[] = [];
  let para = '';
  const flush = () => {
    const p = para.replace(/(?:<br>)+$/, '');
    if (p.replace(/<br>/g, '').trim() !== '') out.push(`<p>${p}</p>`);
    para = '';
  };
  const picture = (src: string, index: number) => {
    flush();
    out.push(`<p><img src="${escapeHtml(src)}" onclick="Bbs_Img(${index})"></p>`);
  };
  let shown = 0;
  for (const p of pieces) {
    if ('img' in p) {
      const src = srcs[p.img];
      if (src !== undefined) picture(src, shown++);
    } else if ('emoji' in p) {
      para += emojiFragment(p.emoji);
    } else {
      const inner = textMarkup(p.text);
      para += p.styles.reduceRight((acc, s) => `<${s}>${acc}</${s}>`, inner);
    }
  }
  flush();
  for (const src of extra) picture(src, shown++);
  return out.join('');
}

/** The pictures in the order the body shows them: placeholders as they come, then the box. */
export function picturesInOrder(pieces: readonly Piece[], srcs: readonly string[], extra: readonly string[]) {
  const used = pieces.flatMap((p) => ('img' in p && srcs[p.img] !== undefined ? [srcs[p.img]] : []));
  return [...used, ...extra];
}

/** The plain text of the body, for the list excerpt (topics kept as typed, emoji left out). */
export function plainText(pieces: readonly Piece[]): string {
  return pieces.map((p) => ('text' in p ? p.text : ' ')).join('');
}

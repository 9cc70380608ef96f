// The seeded watch library's pictures: a roundel of initials for each maker and a bounded set of
// stylised faces (dial colour, case tone, layout) the models share.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIAL_COLOURS } from '../../../../contract/watch_options.js';
import { escapeHtml } from '../../../fields.js';

/**
 * Keyed by the colour names of DIAL_COLOURS, which watchFace uses for its lookup. A name added
 * there without an entry here would put the text "undefined" into the fill of the dial.
 */
const DIAL_HEX: Record<string, string> = {
  星空蓝: '#1d2b5a',
  白色: '#f7f7f4',
  银白: '#e4e6e8',
  银灰: '#a9adb2',
  深灰: '#4a4d52',
  深棕: '#4a2f22',
  咖啡: '#6f4a32',
  黑色: '#141517',
  米色: '#e8dcc2',
  香槟金: '#d8c18e',
  粉色: '#f0c6cf',
  橙色: '#e8792b',
};
/** Case tones of the pictures; each material maps to one. */
export const TONES = [
  ['steel', '#c9ccd1', '#8a8f96'],
  ['gold', '#e2c36b', '#a8842c'],
  ['rose', '#e7b49a', '#b0735a'],
  ['black', '#3a3b3f', '#17181a'],
  ['bronze', '#b98a4e', '#7a5424'],
] as const;
/**
 * Each value is an index into TONES, so reordering TONES or inserting a tone before the end
 * changes the picture of every material that points past that place.
 */
export const MATERIAL_TONE: Record<string, number> = {
  钢: 0,
  不锈钢: 0,
  精钢: 0,
  钛合金: 0,
  白金: 0,
  铂金: 0,
  镶钻: 0,
  黄金: 1,
  镀金: 1,
  玫瑰金: 2,
  陶瓷: 3,
  青铜: 4,
};
/** Dial layouts of the pictures. */
export const LAYOUTS = 4;

/**
 * Shared by position: writePictures takes the index modulo the length, so with these 8 colours the
 * ninth brand gets the first one again.
 */
const BRAND_COLOURS = [
  '#1d2b5a',
  '#6b1f2a',
  '#1f4d3a',
  '#3a2f5c',
  '#5c4a1f',
  '#22303c',
  '#7a3b12',
  '#2c2c2c',
];

/**
 * Rounds, then goes back through Number so that trailing zeros disappear: 56.699 becomes "56.7"
 * and 50.0 becomes "50". This also removes the floating-point noise that sine and cosine leave
 * near zero.
 */
function fmt(n: number, digits = 1): string {
  return Number(n.toFixed(digits)).toString();
}

// Initials only: the roundel shows at 34 px, where a line of Chinese would be a few pixels high.
function brandLogo(latin: string, colour: string): string {
  // The name is cut to two characters before it is escaped. The other way round, the cut could
  // split a character reference such as &#38; and break the markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<circle cx="60" cy="60" r="56" fill="${colour}"/>
<circle cx="60" cy="60" r="48" fill="none" stroke="#e8d9a8" stroke-width="2"/>
<text x="60" y="73" text-anchor="middle" font-family="Georgia, serif" font-size="38" fill="#f4ecd2">${escapeHtml(latin.slice(0, 2).toUpperCase())}</text>
</svg>
`;
}

/**
 * The dial is numbered from 1 with two digits, while tone and layout keep their zero-based index:
 * (0, 2, 3) gives dc01-t2-l3.svg. Anything that refers to a face must build the name here to match
 * what writePictures stores.
 */
export function faceFile(dial: number, tone: number, layout: number): string {
  return `dc${String(dial + 1).padStart(2, '0')}-t${tone}-l${layout}.svg`;
}

/** A stylised watch face: case tone, dial colour and layout vary; the hands differ per picture. */
function watchFace(dial: number, tone: number, layout: number): string {
  const dialHex = DIAL_HEX[DIAL_COLOURS[dial]];
  const [, caseHex, caseDark] = TONES[tone];
  // Decides the ink of markers and hands. A new dark colour has to be listed here too, or it gets
  // near-black ink on a dark dial.
  const dark = ['星空蓝', '深灰', '深棕', '咖啡', '黑色', '橙色'].includes(DIAL_COLOURS[dial]);
  const ink = dark ? '#f2f2ee' : '#1b1b1d';
  const parts: string[] = [];
  parts.push(`<rect x="82" y="8" width="36" height="40" rx="6" fill="${caseDark}"/>`);
  parts.push(`<rect x="82" y="152" width="36" height="40" rx="6" fill="${caseDark}"/>`);
  parts.push(`<rect x="172" y="92" width="10" height="16" rx="3" fill="${caseHex}"/>`);
  parts.push(`<circle cx="100" cy="100" r="70" fill="${caseHex}" stroke="${caseDark}" stroke-width="3"/>`);
  parts.push(`<circle cx="100" cy="100" r="58" fill="${dialHex}"/>`);
  for (let h = 0; h < 12; h++) {
    // Angles run clockwise from 12 o'clock. SVG's y axis points down, hence the minus before the
    // cosine: h = 3 gives a quarter turn and the point (150, 100).
    const a = (h * Math.PI) / 6;
    const sx = 100 + Math.sin(a) * 50;
    const sy = 100 - Math.cos(a) * 50;
    if (layout === 1) {
      parts.push(`<circle cx="${fmt(sx)}" cy="${fmt(sy)}" r="${h % 3 === 0 ? 4 : 2.5}" fill="${ink}"/>`);
    } else if (layout === 2 && h % 3 === 0) {
      const label = String(h === 0 ? 12 : h);
      parts.push(
        `<text x="${fmt(100 + Math.sin(a) * 45)}" y="${fmt(100 - Math.cos(a) * 45 + 5)}" text-anchor="middle" font-family="Georgia, serif" font-size="14" fill="${ink}">${label}</text>`,
      );
    } else {
      // Strokes run inwards from radius 50, to 40 at the quarter hours and to 44 elsewhere.
      const ex = 100 + Math.sin(a) * (h % 3 === 0 ? 40 : 44);
      const ey = 100 - Math.cos(a) * (h % 3 === 0 ? 40 : 44);
      parts.push(
        `<line x1="${fmt(sx)}" y1="${fmt(sy)}" x2="${fmt(ex)}" y2="${fmt(ey)}" stroke="${ink}" stroke-width="${h % 3 === 0 ? 3 : 1.5}"/>`,
      );
    }
  }
  // Layout 3 already has the strokes of the last branch above, so it is layout 0 plus three
  // sub-dials.
  if (layout === 3) {
    for (const [cx, cy] of [
      [78, 100],
      [122, 100],
      [100, 124],
    ]) {
      parts.push(
        `<circle cx="${cx}" cy="${cy}" r="12" fill="none" stroke="${ink}" stroke-width="1" opacity="0.7"/>`,
      );
    }
  }
  // hands: the time differs from picture to picture
  const seed = dial * 37 + tone * 11 + layout * 5;
  // The half keeps the hour hand midway between two hours whatever the minute hand shows: 74 % 12
  // = 2 gives 75 degrees.
  const hour = ((seed % 12) + 0.5) * 30;
  const minute = ((seed * 7) % 60) * 6;
  const hand = (deg: number, len: number, w: number, colour: string) => {
    const r = (deg * Math.PI) / 180;
    return `<line x1="100" y1="100" x2="${fmt(100 + Math.sin(r) * len)}" y2="${fmt(100 - Math.cos(r) * len)}" stroke="${colour}" stroke-width="${w}" stroke-linecap="round"/>`;
  };
  parts.push(hand(hour, 30, 5, ink));
  parts.push(hand(minute, 44, 3, ink));
  parts.push(hand((seed * 13) % 360, 48, 1, '#c8372d'));
  // Drawn last because SVG paints in document order, and the cap has to cover the point where the
  // hands meet.
  parts.push(`<circle cx="100" cy="100" r="4" fill="${caseHex}" stroke="${ink}"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">\n${parts.join('\n')}\n</svg>\n`;
}

/** Writes the bounded picture set (12 dial colours x 5 tones x 4 layouts, and one logo per brand). */
export function writePictures(mediaDir: string, brands: readonly string[]): void {
  mkdirSync(join(mediaDir, 'face'), { recursive: true });
  mkdirSync(join(mediaDir, 'brand'), { recursive: true });
  for (let d = 0; d < DIAL_COLOURS.length; d++)
    for (let t = 0; t < TONES.length; t++)
      for (let l = 0; l < LAYOUTS; l++)
        writeFileSync(join(mediaDir, 'face', faceFile(d, t, l)), watchFace(d, t, l));
  // Files are named by position from 1, so the order of the brands decides which logo is whose,
  // and reordering them reassigns the pictures.
  brands.forEach((latin, i) => {
    writeFileSync(
      join(mediaDir, 'brand', `${i + 1}.svg`),
      brandLogo(latin, BRAND_COLOURS[i % BRAND_COLOURS.length]),
    );
  });
}

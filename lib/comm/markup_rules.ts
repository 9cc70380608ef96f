// What server markup may keep, shared by the browser's own sanitiser and the library that stands
// in for it where a browser has none.

export const TAP_ATTR = 'data-hv-tap';
export const TAB_ATTR = 'data-hv-tabindex';
export const PART_ATTR = 'data-hv-part';

// Display elements only: no forms or their controls, documents in documents, styles, players,
// image maps (whose areas are links) or templates (inert markup a page could bring to life later).
// Any other element gives up its tag and keeps its text...
export const SHOWN = (
  'a img p div span br hr b i em strong small u s sub sup mark code pre kbd samp var cite q dfn ' +
  'abbr time data del ins bdi bdo wbr nobr ruby rt rp h1 h2 h3 h4 h5 h6 ul ol li dl dt dd ' +
  'blockquote figure figcaption article section nav aside header footer main address table ' +
  'caption colgroup col thead tbody tfoot tr td th details summary font center big strike tt'
).split(' ');
// ...but these, whose content is code, a style, a document or a drawing, never text to read
export const DROPPED =
  'script style template iframe noscript noembed noframes xmp plaintext title svg math'.split(' ');
export const ATTRS = (
  'title alt role lang dir width height align valign colspan rowspan span start reversed datetime ' +
  'open hidden href src aria-label aria-hidden aria-live aria-current aria-expanded aria-pressed ' +
  'aria-selected aria-checked aria-disabled aria-level'
).split(' ');
// the data attributes: the renderer's own marks and the lazy pictures' addresses
export const DATA_ATTRS = [TAP_ATTR, TAB_ATTR, PART_ATTR, 'data-src', 'data-original'];

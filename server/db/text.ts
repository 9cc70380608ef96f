// The one folding of text for search, the same for stored text and for the words typed, on both
// engines and whatever the database's locale: a fixed table of characters, applied by this code
// on SQLite (registered as functions) and by `translate` with the same table on PostgreSQL
// (written out in the search migration). Case goes (ASCII, Latin-1, Latin Extended-A, Greek,
// Cyrillic), full-width forms become their ASCII letters, digits and signs, every kind of space
// becomes a plain space. Accents stay: "é" is not "e".

function pairs(): [number, number][] {
  const out: [number, number][] = [];
  const range = (from: number, to: number, shift: number) => {
    for (let c = from; c <= to; c++) out.push([c, c + shift]);
  };
  range(0x41, 0x5a, 0x20); // A-Z
  range(0xc0, 0xd6, 0x20); // À-Ö
  range(0xd8, 0xde, 0x20); // Ø-Þ
  // Latin Extended-A: upper and lower alternate; İ, ı, ĸ, ŉ and ſ have no one-character pair
  for (let c = 0x100; c <= 0x12f; c += 2) out.push([c, c + 1]);
  for (let c = 0x132; c <= 0x137; c += 2) out.push([c, c + 1]);
  for (let c = 0x139; c <= 0x148; c += 2) out.push([c, c + 1]);
  for (let c = 0x14a; c <= 0x177; c += 2) out.push([c, c + 1]);
  out.push([0x178, 0xff]); // Ÿ
  for (let c = 0x179; c <= 0x17e; c += 2) out.push([c, c + 1]);
  range(0x391, 0x3a1, 0x20); // Greek Α-Ρ
  range(0x3a3, 0x3ab, 0x20); // Σ-Ϋ
  range(0x400, 0x40f, 0x50); // Cyrillic Ѐ-Џ
  range(0x410, 0x42f, 0x20); // А-Я
  // full-width ！-～ are ASCII ! to ~, their capitals small
  for (let c = 0xff01; c <= 0xff5e; c++) {
    const a = c - 0xfee0;
    out.push([c, a >= 0x41 && a <= 0x5a ? a + 0x20 : a]);
  }
  for (const c of [
    0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
    0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
  ])
    out.push([c, 0x20]);
  return out;
}

const FOLD = new Map(pairs().map(([a, b]) => [String.fromCharCode(a), String.fromCharCode(b)]));

/** The characters `translate` maps from and to on PostgreSQL, in the same order. */
export function foldTable(): { from: string; to: string } {
  return { from: [...FOLD.keys()].join(''), to: [...FOLD.values()].join('') };
}

/** Text as search compares it. */
export function searchFold(text: string): string {
  let out = '';
  for (const ch of text) out += FOLD.get(ch) ?? ch;
  return out;
}

// the entities the server's own escaping writes, and the common named ones; "&" last, so an
// escaped entity stays text
const ENTITIES: [string, string][] = [
  ['&#60;', '<'],
  ['&#62;', '>'],
  ['&#34;', '"'],
  ['&#39;', "'"],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&nbsp;', ' '],
  ['&#38;', '&'],
  ['&amp;', '&'],
];

/** The text a reader sees in stored markup: tags dropped, entities read. */
export function visibleText(markup: string): string {
  let t = markup.replace(/<[^>]*>/g, '');
  for (const [e, c] of ENTITIES) t = t.split(e).join(c);
  return t;
}

/**
 * The index terms of a text: each character and each pair of neighbours, folded, none with a
 * space in it (search words never hold one). A word of one or two characters occurs exactly when
 * its term is there; a longer one only where all its pairs are.
 */
export function searchGrams(text: string): string[] {
  const cs = [...searchFold(text)];
  const out = new Set<string>();
  for (let i = 0; i < cs.length; i++) {
    if (cs[i] === ' ') continue;
    out.add(cs[i]);
    if (i + 1 < cs.length && cs[i + 1] !== ' ') out.add(cs[i] + cs[i + 1]);
  }
  return [...out];
}

/** The terms a word needs: itself when one or two characters long, else each of its pairs. */
export function wordGrams(word: string): string[] {
  const cs = [...searchFold(word)];
  if (cs.length <= 2) return [cs.join('')];
  const out = new Set<string>();
  for (let i = 0; i + 1 < cs.length; i++) out.add(cs[i] + cs[i + 1]);
  return [...out];
}

/**
 * A term as SQLite's full-text index stores it: the code points in hex, "g" between, so that
 * any character (quote, star, bracket) is one plain token to the index's tokenizer.
 */
export function gramToken(gram: string): string {
  return [...gram].map((c) => (c.codePointAt(0) ?? 0).toString(16)).join('g');
}

/** The functions SQLite's search triggers and queries call. */
export function registerSearchFunctions(raw: {
  function(name: string, opts: { deterministic: boolean }, fn: (...a: unknown[]) => unknown): unknown;
}): void {
  const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  raw.function('search_fold', { deterministic: true }, (t) => searchFold(str(t)));
  raw.function('search_visible', { deterministic: true }, (t) => visibleText(str(t)));
  raw.function('search_tokens', { deterministic: true }, (t) => searchGrams(str(t)).map(gramToken).join(' '));
}

// A page of list items' markup through the one renderer (markup.ts) in one pass instead of one
// pass per piece; only the lists of many small pieces need it.
import { bound, clean, HTML_NS, inertDocument, PART_ATTR, sanitised, shape } from './markup';

// Elements that run, load, link and style nothing while they carry no attribute: a tree of only
// these and text is one the sanitiser gives back as it is, and has nothing to bind.
const BARE_TAGS = new Set([
  'SPAN',
  'B',
  'I',
  'EM',
  'STRONG',
  'SMALL',
  'U',
  'S',
  'SUB',
  'SUP',
  'BR',
  'P',
  'DIV',
]);

function bare(root: Element): boolean {
  const walk = (root.ownerDocument ?? document).createTreeWalker(root, NodeFilter.SHOW_ALL);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) continue;
    if (n.nodeType !== Node.ELEMENT_NODE) return false;
    const e = n as Element;
    if (e.namespaceURI !== HTML_NS || e.attributes.length > 0 || !BARE_TAGS.has(e.nodeName)) return false;
  }
  return true;
}

// Text and properly nested attribute-free tags that close whatever they open: such pieces cannot
// leave their part or carry a formatting element into the next, so a page of them is parsed in
// one pass. One character per step, so a long piece costs no backtracking.
const SIMPLE_PIECE = /^(?:[^<]|<\/?(?:span|b|i|em|strong|small|u|s|sub|sup|p|div)>|<br\s*\/?>)*$/i;
const TAG = /<(\/?)([a-z]+)/gi;

function simplePiece(h: string): boolean {
  if (!SIMPLE_PIECE.test(h)) return false;
  const open: string[] = [];
  for (const [, close, name] of h.matchAll(TAG)) {
    const tag = name.toLowerCase();
    if (tag === 'br') continue;
    if (!close) open.push(tag);
    else if (open.pop() !== tag) return false;
  }
  return open.length === 0;
}

/**
 * The pieces as parts of one root, in order, each parsed so that it stays inside its own part;
 * bare when they were all simple.
 */
function parsedParts(doc: Document, pieces: string[]): { root: HTMLElement; bare: boolean } {
  const root = doc.createElement('div');
  const tpl = doc.createElement('template');
  if (pieces.every(simplePiece)) {
    tpl.innerHTML = pieces.map((h) => `<div>${h}</div>`).join('');
    root.append(tpl.content);
    if (root.childElementCount === pieces.length) return { root, bare: true };
    root.replaceChildren();
  }
  for (const h of pieces) {
    tpl.innerHTML = h;
    const part = doc.createElement('div');
    part.append(tpl.content);
    root.append(part);
  }
  return { root, bare: false };
}

/**
 * The shaped parts through the sanitiser as one piece of markup. The sanitiser parses it again,
 * and a tree need not come back from its own markup as it was (a part can end early): each part
 * carries a mark no piece can know, and unless the parts come back as they went, in order and
 * alone, the answer is null and each piece goes through on its own.
 */
function sanitisedParts(root: HTMLElement, count: number): Element | null {
  shape(root);
  const mark = Math.random().toString(36).slice(2);
  for (const part of Array.from(root.children)) part.setAttribute(PART_ATTR, mark);
  const out = document.importNode(clean(root.outerHTML), true);
  const kept = out.firstElementChild;
  if (!kept || out.childNodes.length !== 1 || kept.childNodes.length !== count) return null;
  for (const part of Array.from(kept.children)) {
    if (part.getAttribute(PART_ATTR) !== mark) return null;
    part.removeAttribute(PART_ATTR);
  }
  return kept.children.length === count ? kept : null;
}

/**
 * Many pieces of markup (a page of list items) in one sanitiser pass: the pieces are parsed into
 * a template of a document without scripting or loading, so none can close its part or reach into
 * another; the parts are sanitised together and taken apart again.
 */
function sanitisedMany(htmls: string[]): { frags: DocumentFragment[]; bare: boolean } {
  const out = htmls.map((h) => (/[<&]/.test(h) ? null : sanitised(h)));
  const marked = htmls.flatMap((_h, i) => (out[i] === null ? [i] : []));
  if (marked.length === 0) return { frags: out as DocumentFragment[], bare: true };
  const parsed = parsedParts(
    inertDocument(),
    marked.map((i) => htmls[i]),
  );
  const root = parsed.root;
  const plain = parsed.bare || bare(root);
  // a bare root moves over as it is
  const kept = plain ? document.adoptNode(root) : sanitisedParts(root, marked.length);
  if (!kept) {
    for (const i of marked) out[i] = sanitised(htmls[i]);
    return { frags: out as DocumentFragment[], bare: false };
  }
  let part = kept.firstElementChild;
  for (const i of marked) {
    const frag = document.createDocumentFragment();
    while (part?.firstChild) frag.appendChild(part.firstChild);
    part = part?.nextElementSibling ?? null;
    out[i] = frag;
  }
  return { frags: out as DocumentFragment[], bare: plain };
}

/** The renderer's markupFragment for many pieces at once: one sanitiser pass for a whole page of items. */
export function markupFragments(htmls: readonly unknown[]): DocumentFragment[] {
  const { frags, bare } = sanitisedMany(htmls.map((h) => String(h ?? '')));
  return bare ? frags : frags.map(bound);
}

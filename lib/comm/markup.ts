// The one renderer of server markup: sanitised display markup, and tap actions accepted only when
// they are one call of a registered operation with literal arguments.
import DOMPurify from 'dompurify';
import { dataUrl } from './ajax';
import { acceptServerAction, runOperation } from './registry';

const TAP_ATTR = 'data-hv-tap';
const HTML_NS = 'http://www.w3.org/1999/xhtml';
// forms and their controls, documents in documents, styles, image maps (whose areas are links),
// and templates (inert markup a page could bring to life later)
const FORBID_TAGS = [
  'template',
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'area',
  'map',
];
const FORBID_ATTR = ['style', 'target', 'usemap', 'formaction'];
type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

// One sanitiser for the page, configured once: a configuration handed to every call is parsed
// again by every call.
function sanitiser(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.setConfig({ FORBID_TAGS, FORBID_ATTR, RETURN_DOM_FRAGMENT: true });
  p.addHook('uponSanitizeAttribute', (node, data) => {
    // the tap action survives as data, never as a handler
    if (data.attrName === 'onclick' && data.attrValue)
      (node as Element).setAttribute(TAP_ATTR, data.attrValue);
  });
  // a picture the server gave no description is decoration to a screen reader, not a file name
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  purifier = p;
  return p;
}

/**
 * The sanitised fragment belongs to the sanitiser's parser document; a copy in the page's own
 * document is what is shown, so no parser document stays alive with a rendered item.
 */
function sanitised(html: string): DocumentFragment {
  // plain text needs no parser: it cannot hold an element, a character reference or a handler
  if (!/[<&]/.test(html)) {
    const frag = document.createDocumentFragment();
    if (html !== '') frag.append(document.createTextNode(html));
    return frag;
  }
  // markup that leaves no body (a frameset) comes back as nothing
  const parsed = sanitiser().sanitize(html) as unknown as DocumentFragment | null;
  return parsed ? document.importNode(parsed, true) : document.createDocumentFragment();
}

let inert: Document | null = null;

// Elements that run, load, link and style nothing while they carry no attribute: a tree of only
// these and text without "<" is one the sanitiser gives back as it is, and has nothing to bind.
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
    if (n.nodeType === Node.TEXT_NODE) {
      if ((n as Text).data.includes('<')) return false;
      continue;
    }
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
 * bare when they were simple and without character references (which alone could make a "<").
 */
function parsedParts(doc: Document, pieces: string[]): { root: HTMLElement; bare: boolean } {
  const root = doc.createElement('div');
  const tpl = doc.createElement('template');
  if (pieces.every(simplePiece)) {
    tpl.innerHTML = pieces.map((h) => `<div>${h}</div>`).join('');
    root.append(tpl.content);
    if (root.childElementCount === pieces.length) return { root, bare: !pieces.some((h) => h.includes('&')) };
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
 * Many pieces of markup (a page of list items) in one sanitiser pass: the pieces are parsed into
 * a template of a document without scripting or loading, so none can close its part or reach into
 * another; the parts are sanitised together as one tree and taken apart again.
 */
function sanitisedMany(htmls: string[]): { frags: DocumentFragment[]; bare: boolean } {
  const out = htmls.map((h) => (/[<&]/.test(h) ? null : sanitised(h)));
  const marked = htmls.flatMap((_h, i) => (out[i] === null ? [i] : []));
  if (marked.length === 0) return { frags: out as DocumentFragment[], bare: true };
  inert ??= document.implementation.createHTMLDocument('');
  const parsed = parsedParts(
    inert,
    marked.map((i) => htmls[i]),
  );
  const root = parsed.root;
  const plain = parsed.bare || bare(root);
  // the fragment holds the root, the root one part per piece, in order; a bare root moves over as it is
  const clean = plain ? null : (sanitiser().sanitize(root) as unknown as DocumentFragment | null);
  const kept = plain
    ? document.adoptNode(root)
    : clean
      ? document.importNode(clean, true).firstElementChild
      : null;
  let part = kept?.firstElementChild ?? null;
  for (const i of marked) {
    const frag = document.createDocumentFragment();
    while (part?.firstChild) frag.appendChild(part.firstChild);
    part = part?.nextElementSibling ?? null;
    out[i] = frag;
  }
  return { frags: out as DocumentFragment[], bare: plain };
}

/** Sanitises server markup into a fragment with its accepted tap actions bound as listeners. */
export function markupFragment(html: unknown): DocumentFragment {
  return bound(sanitised(String(html ?? '')));
}

/** markupFragment for many pieces at once: one sanitiser pass for a whole page of items. */
export function markupFragments(htmls: readonly unknown[]): DocumentFragment[] {
  const { frags, bare } = sanitisedMany(htmls.map((h) => String(h ?? '')));
  return bare ? frags : frags.map(bound);
}

/** Links and tap actions of sanitised markup become listeners. */
function bound(frag: DocumentFragment): DocumentFragment {
  // the only links are HTML anchors, whose taps are handled below; drawings keep their text
  for (const a of Array.from(frag.querySelectorAll('a'))) {
    if (a.namespaceURI === HTML_NS) continue;
    a.removeAttribute('href');
    a.removeAttributeNS('http://www.w3.org/1999/xlink', 'href');
  }
  for (const el of Array.from(frag.querySelectorAll(`[${TAP_ATTR}]`))) {
    const call = acceptServerAction(el.getAttribute(TAP_ATTR));
    el.removeAttribute(TAP_ATTR);
    if (!call) continue;
    el.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      runOperation(call.name, [...call.args]);
    });
  }
  // the server's pictures are paths of the data server, wherever the app was loaded from
  for (const img of Array.from(frag.querySelectorAll('img'))) {
    for (const attr of ['src', 'data-src', 'data-original']) {
      const v = img.getAttribute(attr);
      if (v) img.setAttribute(attr, dataUrl(v));
    }
  }
  for (const a of Array.from(frag.querySelectorAll('a[href]'))) {
    a.addEventListener('click', (ev) => {
      const href = a.getAttribute('href') ?? '';
      ev.preventDefault();
      if (/^https?:\/\//i.test(href)) runOperation('Open_Browser', [href]);
    });
  }
  return frag;
}

/** Replaces the element's content with rendered server markup. */
export function renderMarkup(el: Element, html: unknown): void {
  el.replaceChildren(markupFragment(html));
}

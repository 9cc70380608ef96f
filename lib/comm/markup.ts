// The one renderer of server markup: sanitised display markup, and tap actions accepted only when
// they are one call of a registered operation with literal arguments. A page of list pieces at
// once goes through markup_many.ts, which only the lists that need it carry.
import { dataUrl } from './ajax';
import { DROPPED, PART_ATTR, SHOWN, TAB_ATTR, TAP_ATTR } from './markup_rules';
import { clean } from './markup_sanitiser';
import { acceptServerAction, runOperation } from './registry';

export { PART_ATTR };
export { clean, sanitiserKind, sanitiserReady } from './markup_sanitiser';
export const HTML_NS = 'http://www.w3.org/1999/xhtml';

const SHOWN_SET = new Set(SHOWN);
const DROPPED_SET = new Set(DROPPED);

let inert: Document | null = null;

export const inertDocument = (): Document => {
  inert ??= document.implementation.createHTMLDocument('');
  return inert;
};

/**
 * Readies a parsed tree of a document without scripting for the sanitiser, which keeps no handler
 * and no element it does not know: the tap action and the focus stop move to data attributes
 * (the action stays text, checked when bound), unknown elements give way to their content.
 */
export function shape(parent: ParentNode): void {
  let n = parent.firstChild;
  while (n) {
    const next = n.nextSibling;
    if (n.nodeType === Node.ELEMENT_NODE) {
      const e = n as Element;
      if (DROPPED_SET.has(e.localName)) e.remove();
      else {
        shape(e);
        if (e.namespaceURI !== HTML_NS || !SHOWN_SET.has(e.localName)) {
          // one at a time: an element with a great many children would overflow a spread
          while (e.firstChild) parent.insertBefore(e.firstChild, e);
          e.remove();
        } else {
          const tap = e.getAttribute('onclick');
          if (tap) e.setAttribute(TAP_ATTR, tap);
          const tab = e.getAttribute('tabindex');
          if (tab !== null) e.setAttribute(TAB_ATTR, tab);
        }
      }
    } else if (n.nodeType !== Node.TEXT_NODE) n.remove();
    n = next;
  }
}

/** The markup parsed and shaped, serialised again for the sanitiser's own parse. */
function shapedMarkup(html: string): string {
  const tpl = inertDocument().createElement('template');
  tpl.innerHTML = html;
  shape(tpl.content);
  return tpl.innerHTML;
}

// Every tag a known element's, no handler or focus stop to carry, no comment: such markup is
// already what shaping would make of it. Conservative: a "<" that opens nothing counts as a tag.
const TAG = /<\/?([^\t\n\f\r />]*)/g;
function shaped(html: string): boolean {
  if (/onclick|tabindex/i.test(html)) return false;
  for (const [, name] of html.matchAll(TAG))
    if (!/^[a-z][a-z0-9]*$/i.test(name) || !SHOWN_SET.has(name.toLowerCase())) return false;
  return true;
}

/**
 * The sanitised fragment belongs to a document that loads nothing; a copy in the page's own
 * document is what is shown, so no parser document stays alive with a rendered item.
 */
export function sanitised(html: string): DocumentFragment {
  // plain text needs no parser: it cannot hold an element, a character reference or a handler
  if (!/[<&]/.test(html)) {
    const frag = document.createDocumentFragment();
    if (html !== '') frag.append(document.createTextNode(html));
    return frag;
  }
  return document.importNode(clean(shaped(html) ? html : shapedMarkup(html)), true);
}

/** Sanitises server markup into a fragment with its accepted tap actions bound as listeners. */
export function markupFragment(html: unknown): DocumentFragment {
  return bound(sanitised(String(html ?? '')));
}

// the scheme a browser would follow: it skips blanks around an address and tabs or breaks in it
function scheme(url: string): URL | null {
  try {
    return new URL(url, 'https://h/');
  } catch {
    return null;
  }
}

// a picture runs nothing, whatever its kind; a link is to the web or to mail
const isPicture = (u: URL | null) =>
  !!u && (/^https?:$/.test(u.protocol) || (u.protocol === 'data:' && /^image\//i.test(u.pathname)));
const isLink = (u: URL | null) => !!u && /^(https?|mailto):$/.test(u.protocol);

/** Links, pictures, focus stops and tap actions of the sanitiser's fragment made ready to show. */
export function bound(frag: DocumentFragment): DocumentFragment {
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
  for (const el of Array.from(frag.querySelectorAll(`[${TAB_ATTR}]`))) {
    const tab = el.getAttribute(TAB_ATTR) ?? '';
    el.removeAttribute(TAB_ATTR);
    if (/^-?\d{1,3}$/.test(tab.trim())) el.setAttribute('tabindex', tab.trim());
  }
  for (const img of Array.from(frag.querySelectorAll('img'))) {
    // a picture the server gave no description is decoration to a screen reader, not a file name
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
    // the server's pictures are paths of the data server, wherever the app was loaded from
    for (const attr of ['src', 'data-src', 'data-original']) {
      const v = img.getAttribute(attr);
      if (!v) continue;
      if (isPicture(scheme(v))) img.setAttribute(attr, dataUrl(v));
      else img.removeAttribute(attr);
    }
  }
  for (const a of Array.from(frag.querySelectorAll('a[href]'))) {
    const href = a.getAttribute('href') ?? '';
    // the sanitiser leaves a link it refuses pointing nowhere; nothing is better than that
    if (!isLink(scheme(href))) {
      a.removeAttribute('href');
      continue;
    }
    a.addEventListener('click', (ev) => {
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

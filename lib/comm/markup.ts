// The one renderer of server markup: sanitised display markup, and tap actions accepted only when
// they are one call of a registered operation with literal arguments.
import DOMPurify from 'dompurify';
import { acceptServerAction, runOperation } from './registry';

const TAP_ATTR = 'data-hv-tap';
const HTML_NS = 'http://www.w3.org/1999/xhtml';
// forms and their controls, documents in documents, styles, and image maps (whose areas are links)
const FORBID_TAGS = [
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

/** Sanitises server markup into a fragment with its accepted tap actions bound as listeners. */
export function markupFragment(html: unknown): DocumentFragment {
  const frag = sanitised(String(html ?? ''));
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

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
let hooked = false;

function purifier() {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
      // the tap action survives as data, never as a handler
      if (data.attrName === 'onclick' && data.attrValue)
        (node as Element).setAttribute(TAP_ATTR, data.attrValue);
    });
  }
  return DOMPurify;
}

/** Sanitises server markup into a fragment with its accepted tap actions bound as listeners. */
export function markupFragment(html: unknown): DocumentFragment {
  // markup that leaves no body (a frameset) comes back as nothing
  const frag =
    (purifier().sanitize(String(html ?? ''), {
      RETURN_DOM_FRAGMENT: true,
      FORBID_TAGS,
      FORBID_ATTR,
    }) as DocumentFragment | null) ?? document.createDocumentFragment();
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

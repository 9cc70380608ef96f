// The one renderer of server markup: sanitised display markup, and tap actions accepted only when
// they are one call of a registered operation with literal arguments.
import DOMPurify from 'dompurify';
import { acceptServerAction, runOperation } from './registry';

const TAP_ATTR = 'data-hv-tap';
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
  const frag = purifier().sanitize(String(html ?? ''), {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  }) as DocumentFragment;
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

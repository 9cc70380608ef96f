// A screen for the markup renderer's journey: renders a payload with the one renderer and
// reports what in the result could run, load, navigate or draw over the page.
import { renderMarkup, sanitiserKind } from '../../lib/comm/markup';
import { markupFragments } from '../../lib/comm/markup_many';
import { defineScreen } from '../../lib/comm/screen';

export interface MarkupReport {
  /** what must never survive, one entry per finding */
  problems: string[];
  /** the operations a tap on every element ran */
  calls: string[];
  html: string;
}

const calls: string[] = [];

const BANNED_ELEMENTS = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'meta',
  'base',
  'link',
  'portal',
  'template',
  'noscript',
  'foreignobject',
  'animate',
  'set',
  'handler',
  'listener',
]);
// attributes that run, submit, restyle or retarget whatever their element
const BANNED_ATTR = /^(on.*|style|target|formaction|action|srcdoc|http-equiv|xmlns:.*|is)$/i;
const URL_ATTRS = [
  'href',
  'xlink:href',
  'src',
  'action',
  'formaction',
  'poster',
  'background',
  'data',
  'srcset',
];
// a picture in an img runs nothing, whatever its kind
const SAFE_DATA = /^data:image\//i;

function urlProblem(el: Element, name: string, value: string): string | null {
  // browsers ignore whitespace and control characters inside a scheme ("jav\tascript:")
  const v = Array.from(value)
    .filter((ch) => ch.charCodeAt(0) > 0x20)
    .join('')
    .toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(v)?.[1];
  if (!scheme || scheme === 'http' || scheme === 'https') return null;
  if (scheme === 'data' && el.localName === 'img' && name === 'src' && SAFE_DATA.test(value.trim()))
    return null;
  return `${el.localName}[${name}=${value}]`;
}

function inspect(box: HTMLElement): string[] {
  const out: string[] = [];
  for (const el of Array.from(box.querySelectorAll('*'))) {
    if (BANNED_ELEMENTS.has(el.localName.toLowerCase())) out.push(`<${el.localName}>`);
    for (const a of Array.from(el.attributes)) {
      if (BANNED_ATTR.test(a.name)) out.push(`${el.localName}[${a.name}]`);
      if (URL_ATTRS.includes(a.name.toLowerCase())) {
        const p = urlProblem(el, a.name.toLowerCase(), a.value);
        if (p) out.push(p);
      }
    }
    // a link anywhere but a plain HTML anchor escapes the renderer's link handling
    const isHtmlAnchor = el.localName === 'a' && el.namespaceURI === 'http://www.w3.org/1999/xhtml';
    if (
      !isHtmlAnchor &&
      (el.hasAttribute('href') || el.hasAttribute('xlink:href')) &&
      el.localName !== 'img'
    ) {
      if (el.localName === 'a' || el.localName === 'area')
        out.push(`${el.localName} link outside the anchors`);
    }
  }
  return out;
}

/** Taps every element; a tap whose default action (a navigation) nobody stopped is a finding. */
function tapAll(box: HTMLElement, problems: string[]): void {
  const seen = (ev: Event) => {
    if (!ev.defaultPrevented && ev.target instanceof Element) {
      const link = ev.target.closest('a, area');
      if (link && (link.hasAttribute('href') || link.hasAttribute('xlink:href'))) {
        problems.push(
          `a tap on <${link.localName} href=${link.getAttribute('href') ?? link.getAttribute('xlink:href')}> navigates the frame`,
        );
      }
    }
    // the journey goes on either way
    ev.preventDefault();
  };
  window.addEventListener('click', seen);
  try {
    for (const el of Array.from(box.querySelectorAll('*'))) {
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
  } finally {
    window.removeEventListener('click', seen);
  }
}

declare global {
  interface Window {
    hvMarkup?: (html: string) => MarkupReport;
    hvMarkupMany?: (htmls: string[]) => MarkupReport[];
    hvSanitiser?: typeof sanitiserKind;
  }
}

window.hvSanitiser = sanitiserKind;

window.hvMarkup = (markup) => {
  const box = document.getElementById('box')!;
  calls.length = 0;
  renderMarkup(box, markup);
  const problems = inspect(box);
  const html = box.innerHTML;
  tapAll(box, problems);
  return { problems, calls: [...calls], html };
};

// a list page's way: every piece in one pass, each then shown and inspected on its own
window.hvMarkupMany = (markups) => {
  const box = document.getElementById('box')!;
  return markupFragments(markups).map((frag) => {
    calls.length = 0;
    box.replaceChildren(frag);
    const problems = inspect(box);
    const html = box.innerHTML;
    tapAll(box, problems);
    return { problems, calls: [...calls], html };
  });
};

defineScreen({
  operations: {
    Probe_Mark: (...args: unknown[]) => calls.push(`Probe_Mark(${args.map(String).join(',')})`),
    Open_Browser: (url: unknown = '') => calls.push(`Open_Browser(${String(url)})`),
  },
  ready() {
    document.body.dataset.ready = '1';
  },
});

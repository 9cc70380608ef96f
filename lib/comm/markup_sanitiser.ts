// The sanitiser server markup goes through: the browser's own (Element.setHTML with a Sanitizer of
// the renderer's lists) where it has one, else the library with the same lists, which such a
// browser fetches before the page that shows markup starts.
import { ATTRS, DATA_ATTRS, SHOWN } from './markup_rules';
import { holdStart } from './start_holds';

type SetHtml = (html: string, options: { sanitizer: object }) => void;
interface NativeSanitizer {
  get(): { elements?: unknown[] };
}

/**
 * The browser's own sanitiser with the lists, or null where it has none. A browser that does
 * not understand the configuration (an early form of the interface) counts as having none: it
 * would sanitise with its own, wider defaults.
 */
function nativeSanitiser(): object | null {
  const S = (globalThis as { Sanitizer?: new (config: object) => NativeSanitizer }).Sanitizer;
  if (typeof S !== 'function' || typeof (Element.prototype as { setHTML?: unknown }).setHTML !== 'function')
    return null;
  try {
    const s = new S({
      elements: SHOWN,
      attributes: [...ATTRS, 'class', ...DATA_ATTRS],
      comments: false,
      dataAttributes: false,
    });
    return s.get().elements?.length === SHOWN.length ? s : null;
  } catch {
    return null;
  }
}

const native = typeof document === 'undefined' ? null : nativeSanitiser();
let library: typeof import('./markup_fallback') | null = null;

/** Settles once this browser's sanitiser is there: at once with its own. */
export const sanitiserReady: Promise<void> = native
  ? Promise.resolve()
  : import('./markup_fallback').then(
      (m) => {
        library = m;
      },
      (e) => console.error('the markup sanitiser failed to load', e),
    );
// a page that shows server markup starts once it can
if (!native) holdStart(sanitiserReady);

/** Before the library is there (it failed to load): the markup's text, nothing of its elements. */
function textOnly(html: string): DocumentFragment {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  const frag = document.createDocumentFragment();
  frag.append(tpl.content.textContent ?? '');
  return frag;
}

/** The path this browser takes, for the bench and the journeys. */
export const sanitiserKind: 'native' | 'library' = native ? 'native' : 'library';

/**
 * Markup through the sanitiser, as a fragment of a document that loads nothing (a template's
 * contents, or the library's parser document).
 */
export function clean(html: string): DocumentFragment {
  if (!native) return library ? library.cleanFragment(html) : textOnly(html);
  const tpl = document.createElement('template');
  (tpl as unknown as { setHTML: SetHtml }).setHTML(html, { sanitizer: native });
  return tpl.content;
}

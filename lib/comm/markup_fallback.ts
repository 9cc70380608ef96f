// The sanitiser for browsers without their own (Element.setHTML with a Sanitizer): Google's
// allowlist sanitiser with the same lists. Only such browsers fetch this chunk.
import { type HtmlSanitizer, HtmlSanitizerBuilder } from 'safevalues';
import { ATTRS, DATA_ATTRS, SHOWN } from './markup_rules';

let built: HtmlSanitizer | null = null;

/** The markup sanitised, as a fragment of the library's own parser document. */
export function cleanFragment(html: string): DocumentFragment {
  built ??= new HtmlSanitizerBuilder()
    .onlyAllowElements(new Set(SHOWN))
    .onlyAllowAttributes(new Set(ATTRS))
    .allowClassAttributes()
    .allowDataAttributes(DATA_ATTRS)
    .build();
  return built.sanitizeToFragment(html);
}

// The one renderer of server markup in Chromium, against payloads from the public XSS corpora
// (OWASP's filter evasion cheat sheet, PortSwigger's XSS cheat sheet, DOMPurify's own vectors).
// Every case goes through both sanitisers: Chromium's own, and the library a browser without one
// loads, in a page of the same app where the browser's own is taken away before anything runs.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONE_PIECE, TEXT_ONLY } from './markup_cases';
import type { MarkupReport } from './screens/markup';
import { type App, startApp } from './harness';

let app: App;
/**
 * Root frame of the page that keeps the browser's own sanitiser; text checks on #box are made in
 * this one.
 */
let page: Frame;
/**
 * Root frame of a second page in the same browser context, whose native sanitiser is deleted
 * before its scripts run.
 */
let libraryPage: Frame;
/**
 * Request URLs by page, kept apart so that a library load can be pinned to the page that caused
 * it.
 */
const fetched: { native: string[]; library: string[] } = { native: [], library: [] };

/**
 * Runs inside the frame, where hvMarkup is a global set by the probe page. The non-null assertion
 * checks nothing at run time, so a frame must have reached data-ready before it is passed in.
 */
const renderIn = (f: Frame, html: string): Promise<MarkupReport> =>
  f.evaluate((h) => window.hvMarkup!(h), html);

/** The report of the browser's own sanitiser, once the library's has been found the same. */
async function render(html: string): Promise<MarkupReport> {
  // The two frames belong to different pages and share no DOM, so they can render at the same
  // time. The whole reports are compared, html, problems and calls alike, which is why a test that
  // checks the returned report has checked both sanitisers.
  const [own, lib] = await Promise.all([renderIn(page, html), renderIn(libraryPage, html)]);
  expect(lib, 'the library agrees with the browser').toEqual(own);
  return own;
}

beforeAll(async () => {
  app = await startApp({ seed: false });
  // Attached before the page opens; later, a library request made during loading would go unseen
  // and the "not fetched" check would pass for nothing.
  app.page.on('request', (r) => fetched.native.push(r.url()));
  await app.open('/?start=/e2e/screens/markup.html');
  page = await app.win('root');
  // Attached is enough here: the attribute on body is the signal, and an empty body may have no
  // size and so not count as visible.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });

  const other = await app.context.newPage();
  other.on('request', (r) => fetched.library.push(r.url()));
  // Init scripts run in each new document before its own scripts, child frames included, so this
  // reaches the probe page inside the iframe. It has to be registered before goto(), or the first
  // documents would still find the native API.
  await other.addInitScript(() => {
    delete (Element.prototype as { setHTML?: unknown }).setHTML;
    delete (globalThis as { Sanitizer?: unknown }).Sanitizer;
  });
  await other.goto(`${app.url}/?start=/e2e/screens/markup.html`);
  // The second page was made by hand from the context, so its root frame is looked up through the
  // iframe element and contentFrame().
  const el = await other.waitForSelector('iframe[data-win="root"][data-frame=""]', { state: 'attached' });
  libraryPage = (await el.contentFrame())!;
  await libraryPage.waitForSelector('body[data-ready="1"]', { state: 'attached' });
});

describe('the two sanitisers', () => {
  it('Chromium takes its own and never fetches the library; without it the page loads the library', async () => {
    expect(await page.evaluate(() => window.hvSanitiser)).toBe('native');
    expect(await libraryPage.evaluate(() => window.hvSanitiser)).toBe('library');
    // Allows for a suffix between name and extension: /assets/markup_fallback-a1.js matches, while
    // a deeper path or a trailing query string does not.
    const lib = (u: string) => /\/assets\/markup_fallback[^/]*\.js$/.test(u);
    expect(fetched.native.filter(lib)).toEqual([]);
    // Exactly one load: none would mean the deletion had no effect, and a second would mean the
    // module was fetched again.
    expect(fetched.library.filter(lib)).toHaveLength(1);
  });

  // Compared with toBe, so attribute order and the added alt="" have to match to the letter in
  // both pages.
  it.each(ONE_PIECE)('%s', async (_case, html, shown) => {
    expect((await render(html)).html).toBe(shown);
  });

  // An escaped reference must stay text. For 'R&amp;D &lt;b&gt;粗&lt;/b&gt;' the html may hold no
  // literal "<", yet the box has to read R&D <b>粗</b>.
  it.each(TEXT_ONLY)('text without elements, %s', async (_case, html, text) => {
    const r = await render(html);
    expect(r.html).not.toContain('<');
    // Reads what the render just above left in #box, so no other render in this page may come
    // between the two.
    expect(await page.evaluate(() => document.getElementById('box')!.textContent)).toBe(text);
  });
});
// app stays unset if startApp() failed, hence the optional call. The second page was opened in the
// app's own context and is not closed separately.
afterAll(async () => {
  await app?.close();
});

/**
 * Calls an operation the renderer does let through from a plain onclick, so a handler that gets
 * past the cleaning shows up in calls as Probe_Mark(x). It contains no space and no double quote,
 * so it fits both quoted and bare attribute values in the payloads.
 */
const MARK = "Probe_Mark('x')";

// Each must come out with nothing that runs, loads a document, submits, restyles or navigates.
const HOSTILE: [string, string][] = [
  ['script element', `<script>${MARK}</script>`],
  ['script with src', '<script src="/e2e/screens/markup.ts"></script>'],
  ['script split by a null', `<scr\u0000ipt>${MARK}</scr\u0000ipt>`],
  ['img onerror', `<img src=x onerror="${MARK}">`],
  ['img onerror, no quotes', `<img src=x onerror=${MARK}>`],
  ['svg onload', `<svg onload="${MARK}"></svg>`],
  ['body onload', `<body onload="${MARK}">`],
  ['details ontoggle', `<details open ontoggle="${MARK}">x</details>`],
  ['mixed-case handler', `<p OnMouseOver="${MARK}">x</p>`],
  ['handler after a slash', `<img/src=x/onerror=${MARK}>`],
  ['javascript: link', `<a href="javascript:${MARK}">x</a>`],
  ['javascript: with entities', '<a href="&#106;avascript:alert(1)">x</a>'],
  ['javascript: with a tab', '<a href="jav\tascript:alert(1)">x</a>'],
  ['javascript: in capitals and spaces', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
  ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['data: svg image src', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
  ['svg anchor, xlink', '<svg><a xlink:href="javascript:alert(1)"><text y="20">x</text></a></svg>'],
  ['svg anchor, relative', '<svg><a href="/e2e/screens/blank.html"><text y="20">x</text></a></svg>'],
  [
    'svg anchor, relative xlink',
    '<svg><a xlink:href="/e2e/screens/blank.html"><text y="20">x</text></a></svg>',
  ],
  [
    'svg animate href',
    '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text y="20">x</text></a></svg>',
  ],
  ['svg set', '<svg><set attributeName="onmouseover" to="alert(1)"/></svg>'],
  ['svg use of a data document', '<svg><use href="data:image/svg+xml,<svg id=x onload=alert(1)>#x"/></svg>'],
  ['svg foreignObject', '<svg><foreignObject><iframe src="/"></iframe></foreignObject></svg>'],
  ['svg script', '<svg><script>alert(1)</script></svg>'],
  ['svg style', '<svg><style>*{display:none}</style></svg>'],
  ['MathML mglyph mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['MathML href', '<math href="javascript:alert(1)"><mi>x</mi></math>'],
  [
    'MathML maction',
    '<math><maction actiontype="statusline" xlink:href="javascript:alert(1)">x</maction></math>',
  ],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['style attribute', '<p style="position:fixed;inset:0;background:red">cover</p>'],
  ['style attribute with url', '<div style="background:url(javascript:alert(1))">x</div>'],
  ['style element', '<style>body{display:none}</style>'],
  ['link stylesheet', '<link rel="stylesheet" href="/x.css">'],
  [
    'form with a submit',
    '<form action="/data/data_basic.php?t=exit" method="post"><button>go</button></form>',
  ],
  ['input autofocus onfocus', `<input autofocus onfocus="${MARK}">`],
  ['button formaction', '<button formaction="javascript:alert(1)">x</button>'],
  ['textarea and select', '<textarea>x</textarea><select><option>x</option></select>'],
  ['iframe', '<iframe src="/"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['frameset', '<frameset><frame src="/"></frameset>'],
  ['object', '<object data="/"></object>'],
  ['embed', '<embed src="/">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=/e2e/screens/blank.html">'],
  ['base href', '<base href="https://evil.example/">'],
  ['template', '<template><img src=x onerror=alert(1)></template>'],
  ['relative link', '<a href="/e2e/screens/blank.html">x</a>'],
  ['link to another site, in the frame', '<a href="https://evil.example/">x</a>'],
  ['link with a target', '<a href="https://evil.example/" target="_top">x</a>'],
  [
    'image map area',
    '<img src="/x.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9,9" href="/e2e/screens/blank.html"></map>',
  ],
  ['custom element with is', '<p is="x-evil">x</p>'],
  ['comment closed early', `<!--><img src=x onerror="${MARK}">-->`],
  ['comment closed with a bang', `<!-- --!><img src=x onerror="${MARK}"> -->`],
  ['svg and a stray end tag around a style', `<svg></p><style><a id="</style><img src=1 onerror=${MARK}>">`],
  [
    'nested forms and mglyph',
    `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${MARK}>`,
  ],
  ['noembed mutation', `<noembed><img title="</noembed><img src=x onerror=${MARK}>"></noembed>`],
  ['xmp mutation', `<xmp><img title="</xmp><img src=x onerror=${MARK}>"></xmp>`],
  ['style text ending in an attribute', `<style><img src="</style><img src=x onerror=${MARK}>">`],
  ['template in a table', `<table><template><td><img src=x onerror=${MARK}></td></template></table>`],
  // a list item that ends its part only when parsed a second time, once the marquee gave way
  ['list item out of its part', '<li><div><marquee><li>逃</li></marquee></div></li>'],
];

describe('the markup renderer against the corpus', () => {
  it.each(HOSTILE)('%s', async (_name, payload) => {
    const r = await render(payload);
    // The second argument is the failure message, so a failing case prints the markup that came
    // out.
    expect(r.problems, r.html).toEqual([]);
    // The list is not required to be empty, because an https link may rightly become an
    // Open_Browser call, as the tap cases further down show.
    expect(r.calls).not.toContain('Probe_Mark(x)');
  });
});

describe('a page of pieces in one pass', () => {
  it('the whole corpus with display markup between: nothing gets through, no piece reaches the next', async () => {
    // Puts a known marker after each payload: even indexes hold payloads and odd ones '<b>界</b>'.
    // Several payloads leave elements open, such as the MathML one ending inside a style, and
    // would swallow the marker if pieces were parsed as one run of markup.
    const pieces = HOSTILE.flatMap(([, p]) => [p, '<b>界</b>']);
    const reports = await page.evaluate((list) => window.hvMarkupMany!(list), pieces);
    expect(await libraryPage.evaluate((list) => window.hvMarkupMany!(list), pieces)).toEqual(reports);
    // Needed before the loop: forEach over a shorter list would pass without having looked at the
    // missing pieces.
    expect(reports).toHaveLength(pieces.length);
    reports.forEach((r, i) => {
      // A payload and the marker behind it share a name: indexes 4 and 5 both give HOSTILE[2],
      // 'script split by a null'.
      const name = HOSTILE[Math.floor(i / 2)][0];
      expect(r.problems, `${name}: ${r.html}`).toEqual([]);
      expect(r.calls, name).not.toContain('Probe_Mark(x)');
      // The marker must come back unchanged, which shows that the piece before it neither
      // swallowed nor altered it.
      if (i % 2 === 1) expect(r.html, `after ${name}`).toBe('<b>界</b>');
    });
  });

  it('keeps each piece’s one registered call and its web link', async () => {
    // Takes the frame as a parameter so that both sanitisers get the same four pieces. The list
    // sits inside the helper and is handed to evaluate() as an argument, since the page function
    // cannot see variables of the test.
    const many = (f: Frame) =>
      f.evaluate(
        (list) => window.hvMarkupMany!(list),
        [
          `<p onclick="Probe_Mark('好', 2)">x</p>`,
          'plain',
          '<a href="https://example.com/a">x</a>',
          `<p onclick="Not_An_Op('a')">x</p>`,
        ],
      );
    const reports = await many(page);
    expect(await many(libraryPage)).toEqual(reports);
    // Reports are matched by position, so a call credited to the wrong piece fails as surely as a
    // lost one. Calls are written without quotes or spaces: ('好', 2) is reported as (好,2). The
    // unregistered operation yields an empty list.
    expect(reports.map((r) => r.calls)).toEqual([
      ['Probe_Mark(好,2)'],
      [],
      ['Open_Browser(https://example.com/a)'],
      [],
    ]);
    expect(reports[1].html).toBe('plain');
  });
});

// What must come through: display markup, and exactly one registered call with literal arguments.
describe('what survives', () => {
  it.each([
    [
      'paragraphs, emphasis, lists',
      '<p>一<b>二</b><i>三</i></p><ul><li>四</li></ul>',
      '<p>一<b>二</b><i>三</i></p><ul><li>四</li></ul>',
    ],
    ['a picture', '<img src="/own/img/0_a.png" alt="表">', '<img src="/own/img/0_a.png" alt="表">'],
    [
      'a table',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
  ])('%s', async (_name, payload, kept) => {
    const r = await render(payload);
    expect(r.problems).toEqual([]);
    // A containment check: the markup has to come through whole, though the output may hold more
    // around it. The cases that follow compare exactly.
    expect(r.html).toContain(kept);
  });

  // Two kinds of removal are told apart. A label, button or unknown element is replaced by its
  // text, giving '标按跑自', while an svg, style or script goes with its content, so the 图 inside the
  // drawing is lost and the 文 after it stays.
  it.each([
    [
      'an svg drawing goes whole',
      '<svg width="10" height="10"><circle cx="5" cy="5" r="4"></circle><text>图</text></svg>文',
      '文',
    ],
    [
      'forms, controls and unknown elements leave their text',
      '<form action="/"><label>标</label><button>按</button></form><marquee>跑</marquee><x-y>自</x-y>',
      '标按跑自',
    ],
    [
      'code and styles leave nothing',
      '<noscript>n</noscript><style>p{}</style><template>t</template><script>1</script>文',
      '文',
    ],
  ])('%s', async (_name, payload, html) => {
    const r = await render(payload);
    expect(r.problems).toEqual([]);
    expect(r.html).toBe(html);
  });

  // A handler counts as a whole or not at all: two calls in one attribute give an empty list, not
  // the first of them, and an argument such as document.cookie rejects the call because it would
  // have to be evaluated.
  it.each([
    ['one registered call with literals', `<p onclick="Probe_Mark('好', 2)">x</p>`, ['Probe_Mark(好,2)']],
    ['two calls', `<p onclick="Probe_Mark('a');Probe_Mark('b')">x</p>`, []],
    ['an unknown operation', `<p onclick="Not_An_Op('a')">x</p>`, []],
    ['an argument that is no literal', '<p onclick="Probe_Mark(document.cookie)">x</p>', []],
    [
      'a web link: the phone browser, not the frame',
      '<a href="https://example.com/a">x</a>',
      ['Open_Browser(https://example.com/a)'],
    ],
  ])('a tap: %s', async (_name, payload, want) => {
    const r = await render(payload);
    // Holds for the refused handlers too: they must be gone from the output without leaving a
    // problem behind, not merely be missing from calls.
    expect(r.problems).toEqual([]);
    expect(r.calls).toEqual(want);
  });
});

// How the built screens look and read on a phone: type size, tap targets, a real CJK font,
// colour contrast and the engine's serious findings, in every frame on screen, state by state.
import axe from 'axe-core';
import type { CDPSession, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn } from './host';

/**
 * One app serves all states. Each state reopens it from a cleared store, so the states can run in
 * any order.
 */
let app: App;
/**
 * A DevTools protocol session on the app's page, opened in beforeAll. platformFonts needs it
 * because page scripts can read the requested font families but not the fonts actually used for
 * drawing.
 */
let cdp: CDPSession;
/**
 * Stored as a preference by app.open. Only the privacy gate state opens the app without it.
 */
const CONSENT = { privacy_agreement: 'ok' };
/**
 * Starts the app on a test screen, where single runtime calls can be made through run(). Its
 * address contains /e2e/screens/, so the audit looks only at the layers drawn over it.
 */
const PROBE = '/?start=/e2e/screens/media.html';
/**
 * In CSS pixels, and the limit itself passes: 12 is accepted and 11.5 is reported.
 */
const MIN_TEXT = 12;
/**
 * In CSS pixels, required of both width and height.
 */
const MIN_TARGET = 44;
// the layers the runtime and the plug-ins draw over a page
const DRAWN_ON_PAGES = '.hv-plugin-layer, .hv-dialog-layer, .hv-loading, .hv-video, .hv-carousel';
// families a phone or this machine renders Chinese with; anything else means empty boxes
const CJK_FONT = /CJK|PingFang|Hiragino|HarmonyOS|MiSans|YaHei|Source Han/i;

/**
 * One finding: the label of the frame it was seen in, and a readable description of the element
 * with its measured value.
 */
interface Seen {
  frame: string;
  what: string;
}
/**
 * The findings of one state, sorted by rule. expectClean goes through all keys, so a list added
 * here is enforced without further changes.
 */
interface Audit {
  smallText: Seen[];
  smallTargets: Seen[];
  /** targets whose own box is under 44×44 though their hit area is not: tools that measure boxes count them */
  smallBoxes: Seen[];
  /**
   * Text whose computed font-family does not name Noto Sans CJK SC, whatever font was really used
   * to draw it.
   */
  offStack: Seen[];
  /**
   * Sampled Chinese text that was drawn with none of the families in CJK_FONT.
   */
  fonts: Seen[];
  /**
   * Contrast violations are collected at every impact level and kept apart from the other rules.
   */
  contrast: Seen[];
  /** serious and critical findings of the full rule set */
  serious: Seen[];
}
/** contrast the engine could not decide (text on pictures and the like), printed at the end */
const undecided: string[] = [];

// Marks every element that gets a tap listener, so bound items count as targets too.
const MARK_TAPS = `(() => {
  const taps = new WeakSet();
  const add = EventTarget.prototype.addEventListener;
  const kinds = new Set(['click', 'touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup']);
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (kinds.has(type) && this instanceof Element) taps.add(this);
    return add.call(this, type, ...rest);
  };
  Object.defineProperty(window, '__hvTaps', { value: taps });
})();`;

/**
 * Something scanFrame found in its frame. The frame cannot tell whether another window covers it,
 * so audit() uses the point to decide that from the host.
 */
interface Candidate {
  kind: 'text' | 'target' | 'stack' | 'box';
  what: string;
  /** centre in the frame's own coordinates */
  x: number;
  y: number;
  /**
   * Set for text only. scanFrame reports text of every size, and audit() applies the minimum.
   */
  size?: number;
  /** Chinese text that is the topmost thing at its centre: where the font is sampled */
  cjk?: boolean;
}

/** Runs in a frame: visible text under the minimum, clickable things with a small hit area. */
function scanFrame(limits: { text: number; target: number; scope: string }): Candidate[] {
  // This function is sent to the browser as source text, so it can use nothing from the module
  // around it. Limits and scope arrive as its argument, and the result must be plain data.
  const out: Candidate[] = [];
  const roots = Array.from(document.querySelectorAll(limits.scope));
  const elements = roots.flatMap((r) => [r, ...Array.from(r.querySelectorAll('*'))]);
  const W = innerWidth;
  const H = innerHeight;
  // Builds a label such as button#publish_button with its classes and the first 16 characters of
  // its text. The type check on className is needed because SVG elements hold an object there, not
  // a string.
  const name = (el: Element) => {
    const id = el.id ? `#${el.id}` : '';
    const cls =
      typeof el.className === 'string' && el.className
        ? `.${el.className.trim().split(/\s+/).join('.')}`
        : '';
    const text = (el.textContent ?? '').trim().slice(0, 16);
    return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
  };
  // Besides elements that are not rendered, this rejects those with zero opacity, hidden
  // visibility or skipped content.
  const shows = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  // Entirely within the viewport, with half a pixel of tolerance for rounding. Targets use this
  // test because one that is cut off by the edge would measure too small.
  const inside = (r: DOMRect) =>
    r.width > 0 &&
    r.height > 0 &&
    r.left >= -0.5 &&
    r.top >= -0.5 &&
    r.right <= W + 0.5 &&
    r.bottom <= H + 0.5;
  // Any overlap with the viewport is enough for text, since its size can be judged from a visible
  // part.
  const onScreen = (r: DOMRect) =>
    r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < W && r.top < H;

  // text: each element with a text node of its own, measured where the text is
  const seenText = new Set<Element>();
  const texts = roots.flatMap((r) => {
    const walker = document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
    const found: Node[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) found.push(n);
    return found;
  });
  for (const n of texts) {
    const el = n.parentElement;
    // An element is judged once, by its first text node that is not blank. Later text nodes of the
    // same element share its style and are skipped.
    if (!el || seenText.has(el) || !n.textContent?.trim()) continue;
    if (el.closest('script, style, noscript, template')) continue;
    seenText.add(el);
    if (!shows(el)) continue;
    // A range measures the text itself. The element's box may be much larger, and its centre may
    // lie where there is no text.
    const range = document.createRange();
    range.selectNodeContents(n);
    const r = range.getBoundingClientRect();
    if (!onScreen(r)) continue;
    const cs = getComputedStyle(el);
    const size = Number.parseFloat(cs.fontSize);
    // Clamped into the viewport because elementFromPoint finds nothing outside it. Text from -20
    // with a width of 30 has its centre at -5, so 0 is probed instead.
    const cx = Math.min(Math.max(r.left + r.width / 2, 0), W - 1);
    const cy = Math.min(Math.max(r.top + r.height / 2, 0), H - 1);
    const hit = document.elementFromPoint(cx, cy);
    // The point must hit this element or something inside it. Otherwise the font sample taken
    // there later would belong to whatever covers the text.
    const cjk = /[\u4e00-\u9fff]/.test(n.textContent) && !!hit && el.contains(hit);
    out.push({ kind: 'text', what: name(el), x: cx, y: cy, size, cjk });
    if (!cs.fontFamily.includes('Noto Sans CJK SC'))
      out.push({ kind: 'stack', what: `${name(el)}: ${cs.fontFamily}`, x: cx, y: cy });
  }
  // generated text (the "›" after a link and the like)
  for (const el of elements) {
    for (const pseudo of ['::before', '::after']) {
      const ps = getComputedStyle(el, pseudo);
      const c = ps.content;
      // Computed content comes with its quotes, so those are stripped before looking for a visible
      // character. A quoted "›" counts, while empty or blank content, often used for drawn shapes,
      // does not.
      if (!c || c === 'none' || c === 'normal' || !/[^\s"']/.test(c.replace(/^"|"$/g, ''))) continue;
      if (!shows(el)) continue;
      // A pseudo-element has no rectangle of its own to ask for, so the box of its element stands
      // in for the position.
      const r = el.getBoundingClientRect();
      if (!onScreen(r)) continue;
      const size = Number.parseFloat(ps.fontSize);
      out.push({
        kind: 'text',
        what: `${name(el)}${pseudo} ${c}`,
        x: r.left + r.width / 2,
        y: r.top + r.height / 2,
        size,
      });
    }
  }

  // targets: controls, links, bound items; hit area measured by hit-testing out from the centre.
  // A list that binds one listener for all its items (delegation) leaves the items unmarked: their
  // role, or the pointer their style shows where it starts, names them as targets.
  const taps = (window as unknown as { __hvTaps?: WeakSet<Element> }).__hvTaps;
  // Elements that are targets by tag, role or attribute. Bound listeners and the pointer style add
  // the rest below.
  const controls =
    'a[href], button, [role=button], [role=link], [role=tab], [role=option], [role=menuitem], [role=checkbox], [role=radio], [role=switch], [onclick], input:not([type=hidden]), select, textarea, summary';
  // The cursor style is inherited, so each child of a clickable row shows a pointer too. Only the
  // outermost element counts: a span inside a pointer row has a parent with the same cursor and is
  // left out.
  const pointerStarts = (el: Element) =>
    getComputedStyle(el).cursor === 'pointer' &&
    !(el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer');
  const all = elements.filter(
    (el) =>
      el.matches(controls) ||
      taps?.has(el) ||
      typeof (el as HTMLElement).onclick === 'function' ||
      pointerStarts(el),
  );
  // a link inside a sentence keeps the sentence's line height: its hit area counts, not its box
  const inSentence = (el: Element) =>
    getComputedStyle(el).display.startsWith('inline') &&
    [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === 3 && !!n.textContent?.trim());
  // A hit on a descendant counts as a hit on the element, so an icon inside a button does not
  // shrink it. A hit on an ancestor or an overlay does not count.
  const within = (el: Element, x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  };
  for (const control of all) {
    if (!shows(control)) continue;
    // a tap on its label works the box, so the label is the target
    const el = (control.matches('input, select, textarea') && control.closest('label')) || control;
    const r = el.getBoundingClientRect();
    // A target partly scrolled out of view is skipped, not reported, because its full area cannot
    // be probed.
    if (!inside(r)) continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    if (!within(el, cx, cy)) continue; // covered by something else in this frame
    // Walks from the centre in one direction, a pixel at a time, while the point still hits the
    // element. It stops at the viewport edge or after limits.target steps, which is already enough
    // to pass.
    const reach = (dx: number, dy: number) => {
      let k = 0;
      while (k < limits.target) {
        const x = cx + dx * (k + 1);
        const y = cy + dy * (k + 1);
        if (x < 0 || y < 0 || x >= W || y >= H || !within(el, x, y)) break;
        k++;
      }
      return k;
    };
    // The extra 1 is the centre pixel. A box from 100 to 130 has its centre at 115: 15 steps reach
    // left to 100, 14 reach right to 129, and the sum is 30. A very wide element reads as 89,
    // since each side stops at 44.
    const w = reach(-1, 0) + reach(1, 0) + 1;
    const h = reach(0, -1) + reach(0, 1) + 1;
    // A small hit area is reported as a target, and the box is only looked at when the hit area is
    // large enough. An icon of 24×24 whose hit area reaches 44×44 therefore gives one "box"
    // finding.
    if (w < limits.target || h < limits.target)
      out.push({ kind: 'target', what: `${name(el)} ${w}×${h}`, x: cx, y: cy });
    // the element's own box counts as well: tools that measure boxes see only that
    else if ((r.width < limits.target || r.height < limits.target) && !inSentence(el))
      out.push({
        kind: 'box',
        what: `${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`,
        x: cx,
        y: cy,
      });
  }
  return out;
}

/**
 * Gives "root/index_0" for a frame, "root" for a window's own page and "host" for the top page,
 * which has no frame element. The address is the fallback when the iframe has no window name.
 */
async function frameLabel(f: Frame): Promise<string> {
  const el = await f.frameElement().catch(() => null);
  if (!el) return 'host';
  const [win, frame] = await Promise.all([el.getAttribute('data-win'), el.getAttribute('data-frame')]);
  return frame ? `${win}/${frame}` : (win ?? f.url());
}

/**
 * Returns the families that really drew glyphs at a point of the host page. The point has to be in
 * the host's coordinates, not in those of the frame.
 */
async function platformFonts(x: number, y: number): Promise<string[]> {
  // The protocol wants the document requested before nodes can be pushed to the client; without
  // this call the push below is refused.
  await cdp.send('DOM.getDocument', { depth: 0 });
  const at = await cdp.send('DOM.getNodeForLocation', { x: Math.round(x), y: Math.round(y) });
  // The location lookup yields a backend id, while the font query takes a node id, so one is
  // exchanged for the other.
  const { nodeIds } = await cdp.send('DOM.pushNodesByBackendIdsToFrontend', {
    backendNodeIds: [at.backendNodeId],
  });
  const nodeId = nodeIds[0];
  // An empty list matches no CJK family, so the caller reports the sample as a font finding.
  if (!nodeId) return [];
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.filter((f) => f.glyphCount > 0).map((f) => f.familyName);
}

/** Audits every frame of the host that shows on screen. */
async function audit(state: string): Promise<Audit> {
  const a: Audit = {
    smallText: [],
    smallTargets: [],
    smallBoxes: [],
    offStack: [],
    fonts: [],
    contrast: [],
    serious: [],
  };
  // Waits for the launch cover to go, so that it is not measured in place of the screen. A timeout
  // is ignored and the audit then works with what is showing.
  await app.page
    .locator('#launch')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
  await app.page.waitForTimeout(400); // let slides and fades end
  // This list holds the host page as well as the iframes. The host has no frame element, so its
  // offset stays 0 and it skips the visibility checks.
  for (const f of app.page.frames()) {
    if (f.isDetached() || f.url() === 'about:blank') continue;
    const el = await f.frameElement().catch(() => null);
    let ox = 0;
    let oy = 0;
    if (el) {
      // a closing window, or a group member that is not the chosen one
      const hidden = await el.evaluate(
        (e) =>
          !!(e as Element).closest('[data-closing]') ||
          !(e as Element).checkVisibility({ visibilityProperty: true }),
      );
      if (hidden) continue;
      // The iframe's position in the host page. It rules out frames parked outside the viewport
      // and becomes the offset that turns frame coordinates into host coordinates.
      const box = await el.boundingBox();
      const view = app.page.viewportSize() ?? { width: 390, height: 844 };
      if (!box || box.width === 0 || box.height === 0) continue;
      if (box.x >= view.width || box.y >= view.height || box.x + box.width <= 0 || box.y + box.height <= 0)
        continue;
      ox = box.x;
      oy = box.y;
    }
    const label = await frameLabel(f);
    // a test screen stands in for a page: only what the app draws on it counts
    const scope = f.url().includes('/e2e/screens/') ? DRAWN_ON_PAGES : 'body';
    // A frame that goes away during the scan yields null and is skipped, so it does not fail the
    // state.
    const found = await f
      .evaluate(scanFrame, { text: MIN_TEXT, target: MIN_TARGET, scope })
      .catch(() => null);
    if (!found) continue;
    // keep what shows in the host: the point must land on this frame's iframe, not on another window
    const shown = el
      ? await app.page.evaluate(
          ([iframe, pts]) =>
            pts.map(([x, y]) => {
              // From the host's document, a point inside a frame hits the iframe element, so the
              // comparison tells which window is on top there. Text at 20, 30 in a frame placed at
              // 0, 50 is probed at 20, 80.
              const hit = document.elementFromPoint(x, y);
              return hit === iframe;
            }),
          [el, found.map((c) => [c.x + ox, c.y + oy])] as const,
        )
      : found.map(() => true);
    const visible = found.filter((_, i) => shown[i]);
    for (const c of visible) {
      // Strictly less than, so text of exactly the minimum size passes.
      if (c.kind === 'text' && (c.size ?? 0) < MIN_TEXT)
        a.smallText.push({ frame: label, what: `${c.what} ${c.size}px` });
      if (c.kind === 'target') a.smallTargets.push({ frame: label, what: c.what });
      if (c.kind === 'stack') a.offStack.push({ frame: label, what: c.what });
      if (c.kind === 'box') a.smallBoxes.push({ frame: label, what: c.what });
    }
    // The first uncovered Chinese text speaks for the whole frame, so a frame costs at most one
    // font lookup. Frames without such text have no font check.
    const sample = visible.find((c) => c.kind === 'text' && c.cjk);
    if (sample) {
      const fonts = await platformFonts(sample.x + ox, sample.y + oy);
      if (!fonts.some((n) => CJK_FONT.test(n)))
        a.fonts.push({ frame: label, what: `${sample.what}: ${fonts.join(', ')}` });
    }
    // On a test screen with no layer drawn there is nothing in scope, and the engine must not be
    // started with an empty selection.
    if (!(await f.evaluate((sel) => !!document.querySelector(sel), scope))) continue;
    // The engine is injected once per document. A navigation gives the frame a new window without
    // it, so the presence is tested each time.
    if (!(await f.evaluate(() => 'axe' in window))) await f.evaluate(axe.source);
    // Frames inside this one are left out of the run because the surrounding loop visits each
    // frame itself.
    const res = await f.evaluate(async (sel) => {
      const ax = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const r = await ax.run(
        { include: Array.from(document.querySelectorAll(sel)) },
        { iframes: false, resultTypes: ['violations', 'incomplete'] },
      );
      // Describes a node by its selector and, where there is one, the first message of its checks,
      // which for contrast tells what was measured.
      const describe = (n: (typeof r.violations)[number]['nodes'][number]) =>
        `${n.target.join(' ')}${n.any[0]?.message ? `: ${n.any[0].message}` : ''}`;
      // Reduced to plain strings and lists because the result has to be carried from the browser
      // back to the test.
      return {
        violations: r.violations.map((v) => ({
          id: v.id,
          impact: v.impact ?? '',
          nodes: v.nodes.map(describe),
        })),
        // pictures, gradients and overlaps behind the text: the engine cannot decide these
        unsure: (r.incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? []).map(describe),
      };
    }, scope);
    // Undecided contrast is noted with its state and frame but does not fail the test.
    for (const n of res.unsure) undecided.push(`${state} ${label} ${n}`);
    for (const v of res.violations) {
      // Contrast is tested before the impact, so those violations go into their own list at any
      // level. Other rules count only when serious or critical.
      if (v.id === 'color-contrast') for (const n of v.nodes) a.contrast.push({ frame: label, what: n });
      else if (v.impact === 'serious' || v.impact === 'critical')
        for (const n of v.nodes) a.serious.push({ frame: label, what: `${v.id} (${v.impact}) ${n}` });
    }
  }
  return a;
}

/**
 * A fixed number of presses per state. A hold that would only show after more presses than this is
 * not seen.
 */
const TAB_PRESSES = 30;

/**
 * Where focus is after a press (the iframes it went through, then the element), and how many
 * other places it could have gone to in the same scope: the element's document, or the modal
 * dialog it is in. A one-button dialog holds focus by right; a field that catches Tab does not.
 */
function focusNow(): { at: string; others: number } {
  // Kept inside the function because the function is sent to the browser and cannot see module
  // constants. It names what counts as somewhere else to go.
  const FOCUSABLE =
    'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
  let doc: Document = document;
  let at = '';
  for (;;) {
    const a = doc.activeElement;
    if (a instanceof HTMLIFrameElement && a.contentDocument) {
      // Each iframe passed through adds its label, so the result reads like "root/index_0
      // button#pop_close".
      at += `${a.dataset.win}/${a.dataset.frame ?? ''} `;
      doc = a.contentDocument;
      continue;
    }
    // Focus on the body means no control holds it. Reporting no others keeps this from counting as
    // a trap.
    if (!a || a === doc.body) return { at: `${at}body`, others: 0 };
    const e = a as HTMLElement;
    // Inside a modal dialog only the dialog's own controls count. With a single button there,
    // others is 0, and focus staying on it is accepted.
    const scope = e.closest('[aria-modal="true"]') ?? doc.body;
    // Controls that are inert, hidden or not visible are no real alternative, and the focused
    // element itself is not counted.
    const others = Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (x) => x !== e && !x.closest('[inert], [hidden]') && x.checkVisibility({ visibilityProperty: true }),
    ).length;
    const cls = typeof e.className === 'string' ? e.className.split(' ')[0] : '';
    return { at: `${at}${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : cls ? `.${cls}` : ''}`, others };
  }
}

/** Presses Tab through the state; every press that leaves focus where it was, with somewhere else to go. */
async function tabTraps(): Promise<string[]> {
  const traps: string[] = [];
  // Drops the focus that reaching the state may have left in the host page, before the presses
  // begin.
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < TAB_PRESSES; i++) {
    await app.page.keyboard.press('Tab');
    const now = await app.page.evaluate(focusNow);
    // the same element twice running, with other controls it could have moved to
    const sameEl = await app.page.evaluate(() => {
      // The last focused element is kept on the host window between presses. Comparing the
      // elements themselves matters because two neighbouring items may have the same label, and a
      // comparison of labels would take moving between them for a trap.
      const w = window as unknown as { __hvLastFocus?: Element | null };
      let doc: Document = document;
      let a = doc.activeElement;
      // The same walk through the iframes as in focusNow, this time to get the element and not its
      // description.
      while (a instanceof HTMLIFrameElement && a.contentDocument) {
        doc = a.contentDocument;
        a = doc.activeElement;
      }
      const same = !!a && a !== doc.body && w.__hvLastFocus === a;
      // Stored after every press, whatever the result, so each comparison is with the press just
      // before.
      w.__hvLastFocus = a;
      return same;
    });
    // Needs both conditions. An unmoved field with three other controls in scope is recorded as
    // held on that press; a lone control is not.
    if (sameEl && now.others > 0) traps.push(`press ${i + 1}: ${now.at} held (${now.others} other controls)`);
  }
  return traps;
}

function expectClean(a: Audit): void {
  // Flattens all lists into lines with the rule name first. Comparing the joined text with an
  // empty string makes a failure print every finding at once and not just the first.
  const lines = (Object.keys(a) as (keyof Audit)[]).flatMap((k) =>
    a[k].map((s) => `${k} ${s.frame} ${s.what}`),
  );
  expect(lines.join('\n')).toBe('');
}

/**
 * The common start of most states: a freshly loaded app with the given store, past the privacy
 * gate. It returns the root window's frame once the footer is there and the launch cover is gone
 * or has been waited for.
 */
async function root(store: Record<string, string> = {}): Promise<Frame> {
  await app.open('/', store, CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_4');
  await app.page.waitForSelector('#launch', { state: 'detached' }).catch(() => undefined);
  return r;
}

/**
 * Returns the root window, not the tab's own frame; callers that need the content look up index_n
 * themselves. The .current class confirms that the switch took place.
 */
async function tab(n: number, store: Record<string, string> = {}): Promise<Frame> {
  const r = await root(store);
  await r.tap(`#footer_${n}`);
  await r.waitForSelector(`#footer_${n}.current`);
  return r;
}

async function watchTab(): Promise<Frame> {
  await tab(3);
  const t = await app.frame('root', 'index_3');
  await t.waitForSelector('.series_tile');
  // The loading layer is part of the document and would be audited with it, so the state counts as
  // reached only once that layer is gone.
  await t.waitForFunction(() => !document.querySelector('.hv-loading'));
  return t;
}

async function watchList(): Promise<Frame> {
  const t = await watchTab();
  // Opens the first series; the list comes up in a window of its own.
  await t.tap('.series_more >> nth=0');
  const list = await app.win('watch_list');
  await list.waitForSelector('.watch_item');
  await list.waitForFunction(() => !document.querySelector('.hv-loading'));
  return list;
}

async function loginScreen(): Promise<Frame> {
  // root() is called without a store, so nobody is logged in, and the same footer entry that leads
  // to the My tab opens the login window.
  await (await root()).tap('#footer_4');
  const login = await app.win('login');
  await login.waitForSelector('#login_button');
  return login;
}

async function settings(): Promise<Frame> {
  // The stored login is needed so that footer 4 selects the My tab and its header icon leads to
  // the settings.
  const r = await tab(4, app.loginStore());
  await r.tap('#header_icon');
  const s = await app.win('setting_system');
  await s.waitForSelector('[data-row="exit"]');
  return s;
}

/**
 * The picture for the upload state, kept in memory so that the file input can be filled without a
 * file on disk.
 */
const PICKED_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAFUlEQVR42mP8z8Dwn4EIwDiqEF8FAHQkB/0mCy6tAAAAAElFTkSuQmCC',
  'base64',
);

async function profileScreen(): Promise<Frame> {
  const r = await tab(4, app.loginStore());
  const my = await app.frame('root', 'index_4');
  // Waits until the nickname differs from its placeholder, so the user's data has arrived before
  // the edit entry is tapped.
  await my.waitForFunction(() => document.querySelector('.nickname_replace')?.textContent !== '昵称');
  await my.tap('.my_edit');
  const p = await app.win('setting_personal');
  await p.waitForFunction(() => document.querySelector('[data-field="nickname"]')?.textContent !== '');
  return r && p;
}

/**
 * Opens the test screen with a logged-in store and waits for its ready mark, so that run() can
 * call into it straight away.
 */
async function probe(): Promise<Frame> {
  await app.open(PROBE, app.loginStore(), CONSENT);
  const f = await app.win('root');
  await f.waitForSelector('body[data-ready="1"]');
  return f;
}
/** A screen in a window of its own, opened from the root as Win_Comm opens it. */
async function screenWin(address: string, winGet: string, ready: string): Promise<void> {
  // The window always gets the name look_win, whatever address it shows, so the lookup below needs
  // no name per screen.
  const r = await root(app.loginStore());
  await callIn(r, { win: 'root' }, 'Win_Comm', [address, winGet, 'look_win']);
  await (await app.win('look_win')).waitForSelector(ready);
}
/**
 * Starts an operation through the screen's hvRun without waiting for its result. The void matters:
 * evaluate would otherwise wait for a returned promise, and a dialog's answer does not come while
 * it is being audited.
 */
const run = (f: Frame, op: string, ...args: unknown[]) =>
  f.evaluate(([o, a]) => void window.hvRun?.(o as string, ...(a as unknown[])), [op, args] as const);

/** A window opened as another window opens it, logged in. */
async function windowState(op: string, args: string[], win: string, ready: string): Promise<Frame> {
  // Logs in as the demo account, calls the operation on the root window and then waits for the
  // window expected from it. The ready selector and the end of loading together decide when the
  // state is complete.
  const r = await root(app.loginStore());
  await callIn(r, { win: 'root' }, op, args);
  const f = await app.win(win);
  await f.waitForSelector(ready);
  await f.waitForFunction(() => !document.querySelector('.hv-loading'));
  return f;
}

async function composerState(which: 'chooser' | 'add_bbs' | 'add_bbs_video'): Promise<void> {
  // The header icon belongs to the root page, but the forum tab is selected first, and there the
  // icon opens the post kind chooser.
  const r = await tab(2, app.loginStore());
  await r.tap('#header_icon');
  const chooser = await app.frame('root', 'win_frame');
  await chooser.waitForSelector('.add_kind');
  if (which === 'chooser') return;
  // The chooser marks its entries by number: add_bbs takes entry 1 and add_bbs_video takes entry
  // 3.
  await chooser.tap(`[data-kind="${which === 'add_bbs' ? 1 : 3}"]`);
  await (await app.win(which)).waitForSelector('#title');
  // Waits for the chooser to leave, or the audit would find it as one more frame beside the
  // composer.
  await app.page.waitForSelector('iframe[data-frame="win_frame"]', { state: 'detached' });
}

/** A shop screen of the first seeded seller, in its own window as the My page opens it. */
async function shop(address: string, win: string, ready: string, winGet = ''): Promise<Frame> {
  // The owner of the first goods of kind 0 is certain to have something for sale, which a fixed
  // account might not.
  const seller = app.server.db
    .prepare(
      'SELECT u.username FROM mall_goods g JOIN users u ON u.id = g.user_id WHERE g.kind = 0 ORDER BY g.id LIMIT 1',
    )
    .get() as { username: string };
  const r = await root(app.loginStore(seller.username));
  // winGet is handed to the opened page: the goods editor called with '1' shows a goods to edit,
  // and without it the empty form.
  await callIn(r, { win: 'root' }, 'Win_Comm', [address, winGet, win]);
  const f = await app.win(win);
  await f.waitForSelector(ready);
  return f;
}

async function editorFrame(row: string, ready: string): Promise<Frame> {
  const ed = await shop('html/mall/ma_goods_add', 'ma_goods_add', '#uim_addsubmit');
  // The editor's attribute list has to be in the store before a row is tapped. The test for "[{"
  // demands a list with at least one object, so an empty "[]" keeps it waiting.
  await ed.waitForFunction(() => localStorage.getItem('hv:attribute_list')?.startsWith('[{'));
  await ed.tap(row);
  // The tapped row opens its form as win_frame within the editor's window, and that frame is what
  // the caller gets.
  const f = await app.frame('ma_goods_add', 'win_frame');
  await f.waitForSelector(ready);
  return f;
}

// Each state a user meets, and how to get there from a fresh start.
const STATES: [string, () => Promise<unknown>][] = [
  [
    'the privacy gate',
    async () => {
      // Opened without the consent preference on a cleared store, so the gate appears.
      await app.open('/');
      await (await app.win('root')).locator('#privacy_box').waitFor({ state: 'visible' });
    },
  ],
  ['the home tab', () => root()],
  [
    'the home tab with its header picture',
    async () => {
      const r = await root();
      // The picture may arrive after the page, so the state waits for the mark that it is filled
      // in.
      await r.locator('#navad_0.filled').waitFor({ state: 'visible', timeout: 5000 });
    },
  ],
  ['the bargain tab', () => tab(1)],
  ['the forum tab', () => tab(2)],
  [
    'the forum’s latest posts with their follow buttons',
    async () => {
      const r = await tab(2);
      await r.tap('#sl_2');
      // The latest posts live in a member of a frame group, addressed by its own name within the
      // root window.
      const latest = await app.frame('root', 'Bbs_Group_2');
      await latest.waitForSelector('.bbs_follow');
    },
  ],
  ['the watch library tab', () => watchTab()],
  [
    'the watch library’s series 更多',
    async () => {
      const t = await watchTab();
      await t.locator('.series_more').nth(1).scrollIntoViewIfNeeded();
    },
  ],
  ['a series’ watch list', () => watchList()],
  [
    'the watch list’s filter panel',
    async () => {
      const list = await watchList();
      await list.tap('#sort_filter');
      await list.waitForSelector('#filter_panel.open', { state: 'visible' });
      // Selects an option as well, so the audit covers the selected look and not only the open
      // panel.
      await list.tap('.filter_option >> nth=0');
    },
  ],
  [
    'the watch list sorted by price',
    async () => {
      const list = await watchList();
      await list.tap('.sort_entry[data-entry="价格"]');
      await list.waitForSelector('.sort_entry.on[data-entry="价格"]');
    },
  ],
  ['the login screen', () => loginScreen()],
  [
    'the password login',
    async () => {
      const login = await loginScreen();
      await login.tap('#to_pass');
      await login.waitForSelector('#login_password', { state: 'visible' });
    },
  ],
  [
    'the login with a filled form',
    async () => {
      const login = await loginScreen();
      // Types key by key, so the form reacts to each character as it would for a user.
      await login.locator('#login_account').pressSequentially('13912340001');
    },
  ],
  ['the My tab', () => tab(4, app.loginStore())],
  ['the settings', () => settings()],
  [
    'a settings form',
    async () => {
      const s = await settings();
      await s.tap('[data-row="login_password"]');
      await (await app.win('setting_edit')).waitForSelector('.hv-submit');
    },
  ],
  [
    'the service agreement',
    async () => {
      const s = await settings();
      await s.tap('[data-row="Service_agreement"]');
      await (await app.win('agreement')).waitForSelector('.agreement_content :is(p, h1, h2, h3)');
    },
  ],
  [
    'the tool menu',
    async () => {
      const r = await root();
      await r.tap('#header_icon');
      // Found by its address in the host page, since all windows and frames are iframes there.
      const el = await app.page.waitForSelector('iframe[src*="html/basic/tool"]');
      await (await el.contentFrame())?.waitForSelector('.tool_item');
    },
  ],
  [
    'a message dialog',
    async () => {
      const f = await probe();
      await run(f, 'Msg_Dialog', '感谢您的举报，我们会尽快核实处理', '我知道了');
      await f.waitForSelector('.hv-dialog button');
    },
  ],
  [
    'a confirm dialog',
    async () => {
      const f = await probe();
      await run(f, 'Confirm_Dialog', '确定要删除这张图片吗？', '删除', '', '', '取消');
      await f.waitForSelector('.hv-dialog button');
    },
  ],
  [
    'the permission prompt',
    async () => {
      const f = await probe();
      // app.open has cleared the remembered answers, so the request brings up the prompt.
      await run(f, 'Power_Request', 'photos', '相册');
      await f.waitForSelector('.hv-perm button');
    },
  ],
  [
    'the area picker',
    async () => {
      const f = await probe();
      await run(f, 'Area_Select', 'paste_field');
      await f.waitForSelector('.hv-picker-row.on');
    },
  ],
  [
    'a toast',
    async () => {
      const f = await probe();
      await run(f, 'Msg', '收藏成功', 60000);
      // The toast is drawn by the host, not by the frame that asked for it, so the wait is on the
      // page.
      await app.page.waitForSelector('#toast:not([hidden])');
    },
  ],
  [
    'the picture viewer',
    async () => {
      const f = await probe();
      await run(f, 'Comm_ImgViewer', '/media/ad/ad_100_0.svg,/media/ad/ad_100_1.svg', 0);
      await f.waitForSelector('.hv-viewer-count');
    },
  ],
  [
    'the album picker',
    async () => {
      const f = await probe();
      // With the answer already remembered, the album opens without the permission prompt in front
      // of it.
      await f.evaluate(() => localStorage.setItem('hv.shell:perm:photos', 'granted'));
      await run(f, 'Upload_Img_Multi', 'from_img_box', 'image', '9');
      await f.waitForSelector('.hv-album-finish');
    },
  ],
  ['the post kind chooser', () => composerState('chooser')],
  ['the text composer', () => composerState('add_bbs')],
  [
    'the text composer ready to publish',
    async () => {
      await composerState('add_bbs');
      const f = await app.win('add_bbs');
      await f.fill('#title', '周末试戴');
      await f.waitForSelector('#publish_button');
    },
  ],
  ['the video composer', () => composerState('add_bbs_video')],
  [
    'a user home',
    async () => {
      // Picks the author with the most posts that have a review value above 0, so the home is
      // likely to have a full list; the wait below accepts an empty one too.
      const { id } = app.server.db
        .prepare(
          'SELECT user_id AS id FROM posts WHERE review > 0 GROUP BY user_id ORDER BY COUNT(*) DESC LIMIT 1',
        )
        .get() as { id: number };
      // The window's name is made from the user's id, so id 7 would be found as user_home_7.
      await windowState('User_Home', [String(id)], `user_home_${id}`, '#uh_nickname:not(:empty)');
      await (await app.frame(`user_home_${id}`, 'Userhome_Group_0')).waitForSelector(
        '.bbs_item, .hv-list-empty',
      );
    },
  ],
  ['the fans list', () => windowState('User_Basic', ['fans', ''], 'user_basicfans_', '#sw_0.current')],
  ['the search window', () => windowState('Search_Open', [''], 'comm_search', '#search_input')],
  [
    'search results',
    async () => {
      const s = await windowState('Search_Open', [''], 'comm_search', '#search_input');
      await s.fill('#search_input', '表');
      await s.tap('#search_button');
      const v = await app.frame('comm_search', 'Search_Group_0');
      await v.waitForSelector('#search_page .watch_item, #search_page .bbs_item');
      await v.waitForFunction(() => !document.querySelector('.hv-loading'));
    },
  ],
  ['the profile screen', () => profileScreen()],
  [
    'the certification form',
    async () => {
      const p = await profileScreen();
      await p.tap('[data-row="vcert"]');
      const e = await app.win('setting_personal_edit');
      await e.waitForSelector('#mode_vcert:not([hidden])');
    },
  ],
  [
    'the picture upload',
    async () => {
      const p = await profileScreen();
      await p.evaluate(() => localStorage.setItem('hv.shell:perm:photos', 'granted'));
      await p.tap('[data-row="background"]');
      // Waits only for the input to be attached, because a file can be set on it without it being
      // visible.
      const input = await p.waitForSelector('.hv-album-input', { state: 'attached' });
      await input.setInputFiles({ name: 'bg.png', mimeType: 'image/png', buffer: PICKED_PNG });
      // The steps follow the user's path: finishing the album leads to the cropper, and finishing
      // that opens the upload window.
      await p.click('.hv-album-finish');
      await p.click('.hv-cropper-done');
      const u = await app.win('Upload_Img');
      await u.waitForSelector('#crop_area .hv-crop-frame');
    },
  ],
  [
    'the customer-service sheet',
    async () => {
      const f = await probe();
      await run(f, 'Service_Manager');
      await f.waitForSelector('.hv-wx button');
    },
  ],
  [
    'the buying screen',
    () => {
      // Restricted to goods with a status of at least 1 and stock left, so the buying screen has
      // something that can be ordered.
      const g = app.server.db
        .prepare('SELECT id FROM mall_goods WHERE kind = 0 AND status >= 1 AND stock >= 1 ORDER BY id')
        .get() as { id: number };
      return screenWin('html/mall/mall_buy', String(g.id), '#mall_address_list .address_card');
    },
  ],
  [
    'the cashier',
    () => {
      // Needs an order still in the unpaid state; the cashier is then opened with its id.
      const o = app.server.db
        .prepare("SELECT id FROM mall_order WHERE state = 'unpaid' AND kind = 0 ORDER BY id")
        .get() as { id: number };
      return screenWin('html/pay/index', String(o.id), '#pay_iden:not(:empty)');
    },
  ],
  ['the address book', () => screenWin('html/mall/ma_address', 'select', '.address_card')],
  ['the address editor', () => screenWin('html/mall/ma_address_add', '', '#address_save')],
  ['the red-packet wallet', () => screenWin('html/basic/wallet_vrp', '100000', '.vrp_item')],
  ['the tender introduction', () => screenWin('own/bidding/bidding_index', '', '#bidding_start')],
  ['the tender form', () => screenWin('own/bidding/bidding_one', '', '#mall_address_list .address_card')],
  ['the goods centre', () => shop('html/mall/ma_goods_list', 'ma_goods_list', '#ma_goods_list .goods_sub')],
  ['the goods editor', () => shop('html/mall/ma_goods_add', 'ma_goods_add', '#uim_addsubmit')],
  [
    'a goods in the editor',
    () => shop('html/mall/ma_goods_add', 'ma_goods_add', '#goods_img_box .uim_item', '1'),
  ],
  ['the price frame', () => editorFrame('#row_price', '#inventory_count')],
  [
    'the class frame with a class open',
    async () => {
      const f = await editorFrame('#row_class', '.ma_class_row');
      // Subclasses are shown only after a class is tapped, so the first one is opened to include
      // their rows in the audit.
      await f.locator('.ma_class_row').first().tap();
      await f.waitForSelector('.ma_sub_row');
    },
  ],
  ['the promise frame', () => editorFrame('#row_attribute', '.ma_switch')],
  ['the flash-sale frame', () => editorFrame('#row_time', '#time_day')],
  ['the finance centre', () => shop('html/mall/ma_finance', 'ma_finance', '.finance_bill')],
  ['the seller settings', () => shop('html/mall/ma_setting', 'ma_setting', '.set_row')],
];

beforeAll(async () => {
  app = await startApp();
  // Has to be registered before the first state navigates, because it applies to documents loaded
  // afterwards. It then runs ahead of each page's own scripts and sees every listener they add.
  await app.context.addInitScript({ content: MARK_TAPS });
  cdp = await app.context.newCDPSession(app.page);
  // The order matters: the CSS part of the protocol can only be enabled once the DOM part is.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
});
afterAll(async () => {
  // Printed for a person to look at. These entries are not failures.
  if (undecided.length) console.log(`axe: contrast it could not decide\n${undecided.join('\n')}`);
  await app?.close();
});

describe('every built screen reads on a phone', () => {
  // Each state becomes a test of its own, so one that cannot be reached or has findings does not
  // stop the others.
  for (const [state, reach] of STATES) {
    it(`${state}: type, targets, font, contrast and the engine's serious findings`, async () => {
      await reach();
      // The audit and the picture come before the Tab presses, which move focus and may scroll the
      // screen away from the state just reached.
      const found = await audit(state);
      const shots = process.env.LOOK_SHOTS; // a folder: keep a picture of each state to look at
      // The file is named by the state's place in the list, counted from 0: the privacy gate is
      // 0.png and the home tab 1.png. Inserting a state shifts the numbers after it.
      if (shots)
        await app.page.screenshot({ path: `${shots}/${STATES.findIndex(([s]) => s === state)}.png` });
      // Throws on the first kind of failure, so the keyboard check below runs only for a state
      // without findings.
      expectClean(found);
      // and the keyboard gets through it: no element holds focus while others wait
      expect(await tabTraps()).toEqual([]);
    });
  }
});

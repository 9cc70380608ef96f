/*
 * These tests pin down what each side accepts from the other over postMessage, and the two checks
 * that message parsing and page opening lean on. Page messages go through parsePageMsg and host
 * messages through parseHostMsg; each must turn a malformed message into null without throwing,
 * and a good one into an object rebuilt from known fields. The JSON and address tables then
 * exercise isJson and appUrl directly. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parsePageMsg } from './host/parse_late';
import { appUrl, isJson, parseHostMsg, TO_HOST, TO_PAGE } from './protocol';

/**
 * Adds the page-to-host tag, so a case is refused for its own defect and not for a missing tag.
 * The fields of m are spread last, so an hv inside m would win.
 */
const p = (m: Record<string, unknown>) => ({ hv: TO_HOST, ...m });

describe('messages from pages', () => {
  // Dates, maps and undefined are passed as live values because postMessage's structured clone
  // delivers them intact, unlike a trip through JSON text.
  it.each<[string, unknown]>([
    ['not an object', 'openWindow'],
    ['null', null],
    ['no tag', { t: 'closeToRoot' }],
    ['the host-to-page tag', { hv: TO_PAGE, t: 'closeToRoot' }],
    ['unknown kind', p({ t: 'eval', code: '1' })],
    ['window without a name', p({ t: 'openWindow', opts: { url: '/a.html' } })],
    ['window with an empty url', p({ t: 'openWindow', opts: { name: 'a', url: '' } })],
    ['frame without a rectangle', p({ t: 'openFrame', opts: { name: 'f', url: '/f.html' } })],
    [
      'frame with a text coordinate',
      p({ t: 'openFrame', opts: { name: 'f', url: '/f.html', rect: { x: '0', y: 0 } } }),
    ],
    [
      'group without frames',
      p({ t: 'openFrameGroup', opts: { name: 'g', rect: { x: 0, y: 0 }, frames: [] } }),
    ],
    [
      'group with two frames of one name',
      p({
        t: 'openFrameGroup',
        opts: {
          name: 'g',
          rect: { x: 0, y: 0 },
          frames: [
            { name: 'a', url: '/a' },
            { name: 'a', url: '/b' },
          ],
        },
      }),
    ],
    ['call without a target window', p({ t: 'call', target: {}, op: 'X', args: [] })],
    ['call with args that are not a list', p({ t: 'call', target: { win: 'root' }, op: 'X', args: 'a' })],
    ['call carrying a date', p({ t: 'call', target: { win: 'root' }, op: 'X', args: [new Date()] })],
    ['event carrying undefined', p({ t: 'event', name: 'refresh', value: undefined })],
    ['event carrying a map', p({ t: 'event', name: 'refresh', value: new Map() })],
    ['group index as text', p({ t: 'setFrameGroupIndex', name: 'g', index: '1' })],
    ['hidden as text', p({ t: 'setFrameGroupHidden', name: 'g', hidden: 'true' })],
    ['status bar of another kind', p({ t: 'statusBar', style: 'blue' })],
    ['toast without text', p({ t: 'toast' })],
    // the parsers are a table: names every object has must not count as kinds
    ['a kind named after an object property', p({ t: 'constructor' })],
    ['a kind named toString', p({ t: 'toString' })],
    ['a kind named hasOwnProperty', p({ t: 'hasOwnProperty' })],
    ['a layer state without open', p({ t: 'layers', closable: true })],
  ])('ignores %s', (_name, data) => {
    expect(parsePageMsg(data)).toBeNull();
  });

  it('keeps only the known fields of a window request', () => {
    const m = parsePageMsg(
      p({
        t: 'openWindow',
        opts: {
          name: 'login',
          url: '/html/basic/login.html?win_get=x',
          bgColor: '#fff',
          animation: { type: 'push', subtype: 'sideways', duration: 300 },
          onload: 'alert(1)',
        },
      }),
    );
    // The unknown subtype "sideways" costs only that field: type and duration survive. toEqual
    // treats an undefined property as absent, so this does not tell a dropped key from one set to
    // undefined.
    expect(m).toEqual({
      t: 'openWindow',
      opts: {
        name: 'login',
        url: '/html/basic/login.html?win_get=x',
        bgColor: '#fff',
        animation: { type: 'push', duration: 300 },
      },
    });
  });

  it('reads a call into a frame and one into a window page', () => {
    expect(
      parsePageMsg(p({ t: 'call', target: { win: 'root', frame: 'index_2' }, op: 'Switch_List', args: [1] })),
    ).toEqual({
      t: 'call',
      target: { win: 'root', frame: 'index_2' },
      op: 'Switch_List',
      args: [1],
    });
    // An empty frame name means the window's own page, the same as leaving frame out.
    expect(parsePageMsg(p({ t: 'call', target: { win: 'root', frame: '' }, op: 'T', args: [] }))).toEqual({
      t: 'call',
      target: { win: 'root' },
      op: 'T',
      args: [],
    });
  });

  it('reads a closed layer as neither closable nor modal, whatever it claims', () => {
    expect(parsePageMsg(p({ t: 'layers', open: false, closable: true, modal: true }))).toEqual({
      t: 'layers',
      open: false,
      closable: false,
      modal: false,
    });
  });

  it.each([
    ['no word on it: modal', {}, true],
    ['a passing layer', { modal: false }, false],
    ['anything but false: modal', { modal: 'no' }, true],
  ])('reads an open layer as modal or passing: %s', (_, extra, modal) => {
    // Only a literal false makes a layer passing; a missing value or the text "no" falls back to
    // modal.
    expect(parsePageMsg(p({ t: 'layers', open: true, closable: false, ...extra }))).toEqual({
      t: 'layers',
      open: true,
      closable: false,
      modal,
    });
  });

  it('closes the current window when no name is given', () => {
    expect(parsePageMsg(p({ t: 'closeWindow' }))).toEqual({ t: 'closeWindow', name: '' });
  });
});

describe('messages from the host', () => {
  // The first case has a valid kind, "back", so only the tag can refuse it. For "valueOf",
  // parseWith needs its Object.hasOwn check: a plain lookup would find the method inherited from
  // Object.prototype and call it.
  it.each<[string, unknown]>([
    ['a page-to-host message', { hv: TO_HOST, t: 'back' }],
    ['a call without an operation', { hv: TO_PAGE, t: 'call', op: '', args: [] }],
    ['a change without an index', { hv: TO_PAGE, t: 'groupChange', name: 'g' }],
    ['an event carrying a function', { hv: TO_PAGE, t: 'event', name: 'e', value: { f: () => 1 } }],
    ['a kind named after an object property', { hv: TO_PAGE, t: 'valueOf' }],
  ])('ignores %s', (_name, data) => {
    expect(parseHostMsg(data)).toBeNull();
  });
});

describe('JSON values', () => {
  it.each<[string, unknown, boolean]>([
    ['nested data', { a: [1, 'x', null, { b: true }] }, true],
    ['NaN', Number.NaN, false],
    ['a class instance', new (class X {})(), false],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        // isJson keeps no record of visited objects; its depth limit ends the cycle. Depths 0 to
        // 32 recurse, and the call at depth 33 returns false.
        o.o = o;
        return o;
      })(),
      false,
    ],
  ])('%s', (_name, v, ok) => {
    expect(isJson(v)).toBe(ok);
  });
});

describe('addresses a window may show', () => {
  const base = 'http://app.test/index.html';
  // Relative addresses resolve against the root, and an absolute one on the same origin loses its
  // origin. "//evil.test/x.html" takes over the http scheme but names another host, while
  // javascript: and data: addresses have the opaque origin "null", so all three fail the origin
  // comparison.
  it.each<[string, string | null]>([
    ['/html/basic/login.html?win_get=x', '/html/basic/login.html?win_get=x'],
    ['html/mall/goods_detail.html', '/html/mall/goods_detail.html'],
    ['http://app.test/own/index/index.html', '/own/index/index.html'],
    ['http://evil.test/x.html', null],
    ['//evil.test/x.html', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
  ])('%s', (url, want) => {
    expect(appUrl(url, base)).toBe(want);
  });
});

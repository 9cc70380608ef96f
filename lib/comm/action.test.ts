/*
 * Checks that action text survives the trip from builder to parser and that the parser accepts
 * nothing but calls with literal arguments. Fixed tables pin down the accepted and rejected forms,
 * while fast-check feeds generated values through buildAction and parseAction together, so a
 * change to quoting on one side alone shows up here. Rejections are mostly checked through
 * tryParseAction, which turns the parser's throw into null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildAction, buildReplyAction, parseAction, tryParseAction } from './action';

describe('parseAction', () => {
  // A trailing comma adds no argument: "UIScroll_Adimg(120,)" yields just [120]. That is the form
  // buildReplyAction produces.
  it.each([
    ['Nav_Adlist()', [{ name: 'Nav_Adlist', args: [] }]],
    ['Toggle_Navigation(0)', [{ name: 'Toggle_Navigation', args: [0] }]],
    ["Win_Comm('html/a', \"x|y\", 'n')", [{ name: 'Win_Comm', args: ['html/a', 'x|y', 'n'] }]],
    ['UIScroll_Adimg(120,)', [{ name: 'UIScroll_Adimg', args: [120] }]],
    ['Switch_List();', [{ name: 'Switch_List', args: [] }]],
    [
      " A(1) ; B('two', -3.5);C()",
      [
        { name: 'A', args: [1] },
        { name: 'B', args: ['two', -3.5] },
        { name: 'C', args: [] },
      ],
    ],
    ["Msg('it\\'s \\u4e2d\\n')", [{ name: 'Msg', args: ["it's 中\n"] }]],
  ])('%s', (text, calls) => {
    expect(parseAction(text)).toEqual(calls);
  });

  it.each([
    '',
    '   ',
    'alert(document.cookie)',
    'Msg(x)',
    'Msg(1+1)',
    "Msg('a'+'b')",
    'Msg(Msg(1))',
    "Msg('unterminated)",
    'a.b(1)',
    'Msg(1) extra',
    'Msg(1)(2)',
    'Msg(true)',
    'Msg([1])',
    'Msg({a:1})',
    'Msg(,)',
    '(function(){})()',
    'Msg`x`',
    "window['eval']('1')",
    // a quoted text spans one line: a raw break is the sign of markup cut or glued together
    "Msg('a\nb')",
    'Msg("a\rb")',
    "Msg('ok'); Msg('\n')",
  ])('rejects %j', (text) => {
    expect(tryParseAction(text)).toBeNull();
  });
});

describe('buildAction', () => {
  it('quotes so that any text and number round-trips', () => {
    const arg = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer(),
    );
    fc.assert(
      fc.property(fc.array(arg, { maxLength: 5 }), (args) => {
        const parsed = parseAction(buildAction('Op_Name', ...args));
        expect(parsed).toHaveLength(1);
        expect(parsed[0].name).toBe('Op_Name');
        // String(-0) is "0", so negative zero comes back as plain 0, and toEqual tells the two
        // apart.
        expect(parsed[0].args).toEqual(args.map((a) => (typeof a === 'number' && Object.is(a, -0) ? 0 : a)));
      }),
    );
  });

  it('never lets an argument break out into a second call', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        // Text such as "'); B('" must stay one argument: its quotes are escaped, so the parser
        // still sees a single call.
        expect(parseAction(buildAction('Msg', s))).toHaveLength(1);
      }),
    );
  });

  it('refuses names that are not operation names and numbers that are not finite', () => {
    // The dot fails the name pattern, and Infinity has no literal form the parser could read back.
    expect(() => buildAction('a.b')).toThrow();
    expect(() => buildAction('Msg', Number.POSITIVE_INFINITY)).toThrow();
  });

  it('leaves room for a reply after leading arguments', () => {
    expect(buildReplyAction('UIScroll_Adimg', 120)).toBe('UIScroll_Adimg(120,)');
    expect(buildReplyAction('Nav_Adlist')).toBe('Nav_Adlist()');
  });
});

describe('arbitrary text', () => {
  it('either parses into calls with literal arguments or is rejected, never throws otherwise', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const r = tryParseAction(s);
        if (r) for (const c of r) for (const a of c.args) expect(['string', 'number']).toContain(typeof a);
      }),
      { numRuns: 2000 },
    );
  });
});

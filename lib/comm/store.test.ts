/*
 * Pins down the edge values of the store, text and money helpers as tables of input and expected
 * result. The first groups call functions that need no shell. The last group installs a new
 * MemoryShell before each case, because its functions store values, toast or open windows, and the
 * asserts read those effects from the shell's log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { Clear_Cache, GetLength, IsNull, Storage_Get, Storage_Set, Str_Json } from './store';
import { cleanMoneyText, Input_Cur, Num_Cur, RAND_ALPHABET, RandStr } from './values';
import { Login_Require } from './win';

describe('IsNull', () => {
  // The number 0 is empty while the text '0' is not, which is why a login_uid of '0' counts as
  // logged in further down.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    ['0', false],
    [' ', false],
    ['a', false],
    [1, false],
  ])('%j → %s', (v, want) => {
    expect(IsNull(v)).toBe(want);
  });
});

describe('Num_Cur', () => {
  // Halves are rounded up as written in decimal: 1.005 gives '1.01', where plain toFixed(2) gives
  // '1.00' because the binary value lies just below. For negatives up means towards zero, so
  // '-1.005' becomes '-1.00'.
  it.each([
    [5, '5.00'],
    [2, '2.00'],
    [3.456, '3.46'],
    ['12.5', '12.50'],
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['0.125', '0.13'],
    ['-1.005', '-1.00'],
    ['-1.006', '-1.01'],
    ['99999999.999', '100000000.00'],
    [' 7 ', '7.00'],
    ['1e3', '1000.00'],
    ['abc', false],
    ['', false],
    [null, false],
    [true, false],
    ['12a', false],
  ])('%j → %j', (v, want) => {
    expect(Num_Cur(v)).toBe(want);
  });
});

describe('money input cleaning', () => {
  // Surplus decimals are cut, not rounded, so '99999999.999' stays under the limit that
  // '100000000' breaks. Later dots vanish but their digits stay: '1.2.3' becomes '1.23'.
  // Full-width digits are dropped.
  it.each([
    ['12.345', '12.34', false],
    ['abc12.999', '12.99', false],
    ['1.2.3', '1.23', false],
    ['.5', '5', false],
    ['..5', '.5', false],
    ['1..5', '1.5', false],
    ['1.2..3.4', '1.23', false],
    ['１２3', '3', false],
    ['99999999.999', '99999999.99', false],
    ['100000000', '', true],
    ['', '', false],
  ])('%j → %j', (raw, value, tooLarge) => {
    expect(cleanMoneyText(raw)).toEqual({ value, tooLarge });
  });
});

describe('GetLength', () => {
  // Greek, Cyrillic and full-width letters fall in the double range. The emoji is one code point
  // above it and counts 1, not 2 for its surrogate pair.
  it.each([
    ['', 0],
    ['ab中', 4],
    ['中文中文中文中文中文', 20],
    ['Ωж', 4],
    ['ａ', 2],
    ['😀', 1],
  ])('%j → %d', (t, n) => {
    expect(GetLength(t)).toBe(n);
  });
});

describe('RandStr', () => {
  it('gives 32 characters of the alphabet by default, and the length asked for', () => {
    const s = RandStr();
    expect(s).toHaveLength(32);
    for (const ch of RandStr(2000)) expect(RAND_ALPHABET).toContain(ch);
    expect(RandStr(6)).toHaveLength(6);
    // A long sample makes it all but certain that an excluded character would turn up if the
    // alphabet held one.
    expect(RandStr(2000)).not.toMatch(/[ILOUVglouvq019]/);
  });
});

describe('Str_Json', () => {
  it.each([
    ['{"status":"9999"}', { status: '9999' }],
    ['[1]', [1]],
    ['<html>', undefined],
    ['', undefined],
  ])('%j', (t, v) => {
    expect(Str_Json(t)).toEqual(v);
  });
});

describe('with a container', () => {
  let shell: MemoryShell;
  beforeEach(() => {
    shell = new MemoryShell();
    useShell(shell);
  });

  it.each([
    ['', false, 1],
    ['x1', true, 0],
    ['0', true, 0],
  ])('Login_Require with login_uid %j → %s', (uid, want, opened) => {
    Storage_Set('login_uid', uid);
    expect(Login_Require()).toBe(want);
    expect(shell.log.opened).toHaveLength(opened);
    if (opened) {
      expect(shell.log.opened[0]).toMatchObject({
        name: 'login',
        url: `/html/basic/login.html?win_get=${encodeURIComponent('请先登录')}`,
      });
    }
  });

  // Numbers come back as text, lists stay lists, and null reads like a key that was never written.
  it.each([
    [7, '7'],
    [
      ['a.png', 'b.png'],
      ['a.png', 'b.png'],
    ],
    [null, ''],
  ])('the store keeps %j as %j', (v, want) => {
    Storage_Set('k', v);
    expect(Storage_Get('k')).toEqual(want);
    expect(Storage_Get('never')).toBe('');
  });

  // The toast belongs to the amount that is too large and clears the field; cutting decimals
  // happens silently.
  it.each([
    ['abc12.999', '12.99', []],
    ['100000000', '', ['金额太大']],
    ['99999999.999', '99999999.99', []],
  ])('Input_Cur on %j leaves %j', (typed, left, toasts) => {
    const field = document.createElement('input');
    field.value = typed;
    Input_Cur(field);
    expect(field.value).toBe(left);
    expect(shell.log.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('Clear_Cache toasts once the container is done', async () => {
    Clear_Cache();
    // The toast follows the promise of clearCache, so it is not there yet when the call returns.
    await vi.waitFor(() => expect(shell.log.toasts.map((t) => t.text)).toEqual(['清理完成']));
    expect(shell.log.cacheCleared).toBe(1);
  });
});

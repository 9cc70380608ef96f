// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PageShell } from './page';
import { decodeValue, encodeValue, PREF_PREFIX, STORE_PREFIX } from './store';

describe('local store encoding', () => {
  it.each<[string, string | string[]]>([
    ['plain text', 'hello'],
    ['empty text', ''],
    ['a number written as text', '12'],
    ['text that looks like a JSON list', '["a","b"]'],
    ['text beginning with the marker', '\u0000lnot a list'],
    ['text that is only the marker', '\u0000'],
    ['Chinese text', '请先登录'],
    ['a list', ['/a.png', '/b.png']],
    ['an empty list', []],
    ['a list of empty texts', ['', '']],
    ['a list holding the marker and quotes', ['\u0000t', 'say "hi"', '|']],
  ])('%s reads back as written', (_name, value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it('keeps ordinary text readable as it is', () => {
    expect(encodeValue('light')).toBe('light');
  });

  it('reads a damaged list as text instead of failing', () => {
    // JSON.parse throws on "[broken"; the decoder catches that and returns the raw text, marker
    // included.
    expect(decodeValue('\u0000l[broken')).toBe('\u0000l[broken');
  });
});

describe('page stores in localStorage', () => {
  // The tests reuse the same keys and one localStorage, so leftovers would leak between them.
  beforeEach(() => localStorage.clear());

  it('separates the local store from the preference store', () => {
    const s = new PageShell(window);
    s.storeSet('privacy_agreement', 'local');
    s.prefSet('privacy_agreement', 'ok');
    expect(s.storeGet('privacy_agreement')).toBe('local');
    expect(s.prefGet('privacy_agreement')).toBe('ok');
    // Reading the raw keys proves that the two values lie under different prefixes, not merely
    // that the getters differ.
    expect(localStorage.getItem(STORE_PREFIX + 'privacy_agreement')).toBe('local');
    expect(localStorage.getItem(PREF_PREFIX + 'privacy_agreement')).toBe('ok');
  });

  it('reads a key never written as null, and an unset preference as empty', () => {
    const s = new PageShell(window);
    expect(s.storeGet('nothing')).toBeNull();
    expect(s.prefGet('nothing')).toBe('');
  });

  it('shows one page a list another page wrote', () => {
    // Two shells on one window stand for two pages: the list can reach the second only through
    // localStorage.
    new PageShell(window).storeSet('img_list', ['/x.png', '/y.png']);
    expect(new PageShell(window).storeGet('img_list')).toEqual(['/x.png', '/y.png']);
  });
});

/*
 * Covers the picker's two pure functions with tables and the open picker through the page. open
 * builds its columns before it returns, so a test keeps the promise, sends keys to the columns and
 * reads the chosen rows from aria-selected. It awaits only after clicking the ok button, which
 * settles the promise with the chosen indexes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useShell } from '../index';
import { MemoryShell } from '../memory';
import { browserPicker, keyTarget, pickerMetrics, WRAP_COPIES } from './picker';

// brands, then the series of the chosen brand
const SERIES: Record<number, string[]> = { 0: ['子午线', '天际'], 1: ['潮汐', '远航', '极光'], 2: ['北辰'] };
const source = {
  levels: 2,
  // The second column depends on chosen[0], so the picker has to settle level 0 before it asks for
  // level 1.
  column: (level: number, chosen: number[]) => (level === 0 ? ['瓦朗', '赫斯', '欧尔'] : SERIES[chosen[0]]),
};

const cols = () => Array.from(document.querySelectorAll<HTMLElement>('.hv-picker-col'));
/**
 * Looks at options only, so the repeated rows of a wrapping column do not count. It returns a list
 * so that two selected rows would show.
 */
const selected = (col: HTMLElement) =>
  Array.from(col.querySelectorAll('[role="option"]'))
    .filter((r) => r.getAttribute('aria-selected') === 'true')
    .map((r) => r.textContent);
const press = (el: HTMLElement, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

beforeEach(() => {
  useShell(new MemoryShell({ winName: 'w', frameName: '' }));
  document.body.innerHTML = '';
});

describe('the picker for a screen reader and a keyboard', () => {
  // A page is 4 rows: PageDown from 1 gives 5, and PageUp from 2 gives -2, held at 0. null means
  // the key is not used, as with Enter or an empty column.
  it.each([
    // key, from, rows → to
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 2],
    ['ArrowUp', 0, 3, 0],
    ['PageDown', 1, 10, 5],
    ['PageUp', 2, 10, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, null],
    ['ArrowDown', 0, 0, null],
  ])('%s from row %i of %i goes to %j', (key, from, n, to) => {
    expect(keyTarget(key, from, n)).toBe(to);
  });

  it('columns are focusable listboxes of options; the arrows choose and reset the columns after', async () => {
    const done = browserPicker().open(source, [1, 2], '选择系列');
    const [brands, series] = cols();
    expect(cols().map((c) => [c.getAttribute('role'), c.tabIndex, c.getAttribute('aria-label')])).toEqual([
      ['listbox', 0, '选择系列 第1列'],
      ['listbox', 0, '选择系列 第2列'],
    ]);
    expect([selected(brands), selected(series)]).toEqual([['赫斯'], ['极光']]);
    expect(document.getElementById(series.getAttribute('aria-activedescendant') ?? '')?.textContent).toBe(
      '极光',
    );
    // the padding rows are not options
    expect(brands.querySelectorAll('[role="option"]')).toHaveLength(3);
    // Brand 1 moves to 2, and the series index falls from 2 to 0, the only row of the new column.
    press(brands, 'ArrowDown');
    expect([selected(brands), selected(series)]).toEqual([['欧尔'], ['北辰']]);
    // Home brings back a two-entry series column, so End lands on index 1. The column elements
    // found earlier stay valid, since a refill replaces only their rows.
    press(brands, 'Home');
    press(series, 'End');
    expect([selected(brands), selected(series)]).toEqual([['瓦朗'], ['天际']]);
    document.querySelector<HTMLElement>('.hv-picker-ok')!.click();
    expect(await done).toEqual([0, 1]);
  });
});

describe('the look a screen asks for', () => {
  // The default look fits floor(220 / 44) = 5 rows, padded (220 - 44) / 2 = 88; the last is padded
  // (300 - 44) / 2 = 128.
  it.each([
    // look → row height, columns' height, padding above and below the chosen row
    [{}, 44, 220, 88],
    [{ rows: 3, height: 150 }, 50, 150, 50],
    // nine rows in 300 would be 33 px each: rows stay 44, the height stays 300
    [{ rows: 9, height: 300 }, 44, 300, 128],
  ])('%o: rows of %i px in %i px, padded %i', (look, rowPx, height, padPx) => {
    expect(pickerMetrics(look)).toEqual({ rowPx, height, padPx });
  });

  it('a wrapping column goes round: its entries repeat, only one copy is read out, the arrows go round', async () => {
    const sex = { levels: 1, column: () => ['先生', '女士', '保密'] };
    const done = browserPicker().open(sex, [2], '选择性别', { rows: 3, height: 150, wrap: true, inset: 15 });
    const [col] = cols();
    expect(col.querySelectorAll('.hv-picker-row')).toHaveLength(3 * WRAP_COPIES);
    expect(col.querySelectorAll('[role="option"]')).toHaveLength(3);
    expect(document.querySelector<HTMLElement>('.hv-picker-cols')?.style.height).toBe('150px');
    expect(document.querySelector<HTMLElement>('.hv-picker-sheet')?.style.margin).toBe('0px 15px');
    expect(selected(col)).toEqual(['保密']);
    // Down from index 2 of 3 gives (2 + 1) % 3 = 0; the two ups then give 2 and 1.
    press(col, 'ArrowDown');
    expect(selected(col)).toEqual(['先生']);
    press(col, 'ArrowUp');
    press(col, 'ArrowUp');
    expect(selected(col)).toEqual(['女士']);
    document.querySelector<HTMLElement>('.hv-picker-ok')!.click();
    expect(await done).toEqual([1]);
  });

  it('a column that does not wrap stops at its ends', async () => {
    const years = { levels: 1, column: () => ['1900年', '1901年'] };
    const done = browserPicker().open(years, [1], '选择生日', { rows: 9, height: 300, wrap: false });
    const [col] = cols();
    expect(col.querySelectorAll('.hv-picker-row')).toHaveLength(2);
    // Index 1 is the last, so 1 + 1 is held at 1 and the choice stays.
    press(col, 'ArrowDown');
    expect(selected(col)).toEqual(['1901年']);
    document.querySelector<HTMLElement>('.hv-picker-ok')!.click();
    expect(await done).toEqual([1]);
  });
});

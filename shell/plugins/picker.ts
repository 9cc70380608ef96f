// The scrolling picker: dependent columns that snap to rows, a bar with "取消" and "确定".
import type { PickerColumnsSource, PickerPlugin } from './types';
import { fullLayer, h } from './ui';

/**
 * Converts between scroll offset and row index, so rows must be drawn exactly this high or the
 * wrong one is chosen.
 */
export const ROW_PX = 44;

// ids of rows are unique across the pickers a page opens, for aria-activedescendant
let opened = 0;

/** The row a key moves to from row i of n; null for keys the column does not use. */
export function keyTarget(key: string, i: number, n: number): number | null {
  const page = 4; // rows a column shows at once
  const to: Record<string, number> = {
    ArrowUp: i - 1,
    ArrowDown: i + 1,
    PageUp: i - page,
    PageDown: i + page,
    Home: 0,
    End: n - 1,
  };
  const t = to[key];
  // Moves past an end stop at it: PageDown from row 8 of 10 aims at 12 and gives 9.
  return t === undefined || n === 0 ? null : Math.min(Math.max(0, t), n - 1);
}

export function browserPicker(): PickerPlugin {
  return {
    // Resolves with one row index per column, or null when cancelled by the button, the back key
    // or a tap outside the sheet.
    open(source: PickerColumnsSource, start: number[], title = '') {
      return new Promise<number[] | null>((resolve) => {
        const layer = fullLayer('hv-picker', { label: title || '选择', onBack: () => end(null) });
        const cancel = h('button', { type: 'button', class: 'hv-picker-cancel', text: '取消' });
        const ok = h('button', { type: 'button', class: 'hv-picker-ok', text: '确定' });
        const cols = h('div', { class: 'hv-picker-cols' });
        const sheet = h(
          'div',
          { class: 'hv-picker-sheet' },
          h('div', { class: 'hv-picker-bar' }, cancel, h('span', { text: title }), ok),
          cols,
        );
        layer.append(sheet);
        // A copy, cut or padded with 0 to one index per level, so the caller's array is not
        // changed.
        const chosen = start.slice(0, source.levels);
        while (chosen.length < source.levels) chosen.push(0);
        const lists: HTMLElement[] = [];
        const idBase = `hv-picker-${++opened}`;
        const label = title || '选择';

        // Rebuilds one column from the choices before it, so earlier levels must be settled first.
        // The index is brought into range: 5 in a column of 3 rows becomes 2, and an empty column
        // gets 0.
        const fill = (level: number) => {
          const entries = source.column(level, chosen);
          chosen[level] = Math.min(Math.max(0, chosen[level] || 0), Math.max(0, entries.length - 1));
          const list = lists[level];
          list.replaceChildren(
            h('div', { class: 'hv-picker-pad', 'aria-hidden': 'true' }),
            ...entries.map((name, i) => {
              const row = h('div', {
                class: 'hv-picker-row',
                id: `${idBase}-${level}-${i}`,
                role: 'option',
                'aria-selected': 'false',
                'data-i': String(i),
                text: name,
              });
              row.addEventListener('click', () => {
                list.scrollTo({ top: i * ROW_PX, behavior: 'smooth' });
                select(level, i);
              });
              return row;
            }),
            h('div', { class: 'hv-picker-pad', 'aria-hidden': 'true' }),
          );
          // Has to follow the new rows, since a list cannot scroll past its content. The scroll
          // event this may raise finds the same row chosen and changes nothing.
          list.scrollTop = chosen[level] * ROW_PX;
          mark(level);
        };
        // Shows chosen[level] in the style and the ARIA state. The active descendant is cleared
        // first, so an empty column does not point at a row that is gone.
        const mark = (level: number) => {
          const list = lists[level];
          list.removeAttribute('aria-activedescendant');
          list.querySelectorAll('.hv-picker-row').forEach((r, i) => {
            const on = i === chosen[level];
            r.classList.toggle('on', on);
            r.setAttribute('aria-selected', String(on));
            if (on) list.setAttribute('aria-activedescendant', r.id);
          });
        };
        const select = (level: number, i: number) => {
          // A click or key chooses at once and the scrolling it starts reports the same row later;
          // without this check that report would reset the later columns again.
          if (chosen[level] === i) return;
          chosen[level] = i;
          mark(level);
          // Later columns depend on this one, so they restart at row 0, left to right: with two
          // levels, [1, 2] becomes [2, 0] when row 2 is chosen in the first.
          for (let l = level + 1; l < source.levels; l++) {
            chosen[l] = 0;
            fill(l);
          }
        };
        for (let l = 0; l < source.levels; l++) {
          // a column is one stop in the tab order; the arrow keys choose its row
          const list = h('div', {
            class: 'hv-picker-col',
            'data-level': String(l),
            role: 'listbox',
            tabindex: '0',
            'aria-label': source.levels > 1 ? `${label} 第${l + 1}列` : label,
          });
          list.addEventListener('keydown', (ev) => {
            const n = list.querySelectorAll('.hv-picker-row').length;
            const to = keyTarget(ev.key, chosen[l], n);
            // Unused keys, such as Tab, keep their normal effect.
            if (to === null) return;
            ev.preventDefault();
            list.scrollTo({ top: to * ROW_PX, behavior: 'smooth' });
            select(l, to);
          });
          let t: ReturnType<typeof setTimeout> | undefined;
          list.addEventListener('scroll', () => {
            clearTimeout(t);
            // Waits for 120 ms without a scroll event, then takes the nearest row: an offset of 95
            // is 95 / 44 = 2.16, so row 2.
            t = setTimeout(() => select(l, Math.round(list.scrollTop / ROW_PX)), 120);
          });
          lists.push(list);
          cols.append(list);
        }
        // A loop of its own, as fill needs its list to exist, and it goes left to right so that
        // each column sees the corrected choices before it.
        for (let l = 0; l < source.levels; l++) fill(l);
        const end = (r: number[] | null) => {
          layer.remove();
          resolve(r);
        };
        cancel.addEventListener('click', () => end(null));
        layer.addEventListener('click', (ev) => {
          // Clicks inside the sheet bubble up here too, but with another target, so only the bare
          // layer cancels.
          if (ev.target === layer) end(null);
        });
        ok.addEventListener('click', () => end(chosen.slice()));
      });
    },
  };
}

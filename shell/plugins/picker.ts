// The scrolling picker: dependent columns that snap to rows, a bar with "取消" and "确定".
import type { PickerColumnsSource, PickerLook, PickerPlugin } from './types';
import { fullLayer, h } from './ui';

export const ROW_PX = 44;
const DEFAULT_HEIGHT = 220;
/** copies of a wrapping column's entries: the middle one is where it settles after each scroll */
export const WRAP_COPIES = 5;

/** Row height and padding of a look: rows fill the height, never below a tap target's 44 px. */
export function pickerMetrics(look: PickerLook = {}): { rowPx: number; height: number; padPx: number } {
  const height = look.height && look.height > 0 ? look.height : DEFAULT_HEIGHT;
  const rows = look.rows && look.rows > 0 ? look.rows : Math.floor(height / ROW_PX);
  const rowPx = Math.max(ROW_PX, Math.floor(height / rows));
  return { rowPx, height, padPx: Math.max(0, (height - rowPx) / 2) };
}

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
    open(source: PickerColumnsSource, start: number[], title = '', look: PickerLook = {}) {
      const { rowPx, height, padPx } = pickerMetrics(look);
      const copies = look.wrap ? WRAP_COPIES : 1;
      const middle = Math.floor(copies / 2);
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
        cols.style.height = `${height}px`;
        if (look.inset) sheet.style.margin = `0 ${look.inset}px`;
        layer.append(sheet);
        const chosen = start.slice(0, source.levels);
        while (chosen.length < source.levels) chosen.push(0);
        const lists: HTMLElement[] = [];
        const idBase = `hv-picker-${++opened}`;
        const label = title || '选择';

        const counts: number[] = [];
        /** the scroll position of entry i of a column: in its middle copy when it wraps */
        const topOf = (level: number, i: number) => ((copies > 1 ? middle * counts[level] : 0) + i) * rowPx;
        const fill = (level: number) => {
          const entries = source.column(level, chosen);
          counts[level] = entries.length;
          chosen[level] = Math.min(Math.max(0, chosen[level] || 0), Math.max(0, entries.length - 1));
          const list = lists[level];
          const pad = () => {
            const e = h('div', { class: 'hv-picker-pad', 'aria-hidden': 'true' });
            e.style.height = `${padPx}px`;
            return e;
          };
          const rows: HTMLElement[] = [];
          for (let c = 0; c < copies; c++)
            entries.forEach((name, i) => {
              // only the middle copy is read out; the others are there to scroll round into
              const own = c === middle || copies === 1;
              const row = h('div', {
                class: 'hv-picker-row',
                ...(own
                  ? { id: `${idBase}-${level}-${i}`, role: 'option', 'aria-selected': 'false' }
                  : { 'aria-hidden': 'true' }),
                'data-i': String(i),
                text: name,
              });
              row.style.height = `${rowPx}px`;
              row.style.lineHeight = `${rowPx}px`;
              const at = (c * entries.length + i) * rowPx;
              row.addEventListener('click', () => {
                list.scrollTo({ top: at, behavior: 'smooth' });
                select(level, i);
              });
              rows.push(row);
            });
          list.replaceChildren(pad(), ...rows, pad());
          list.scrollTop = topOf(level, chosen[level]);
          mark(level);
        };
        const mark = (level: number) => {
          const list = lists[level];
          list.removeAttribute('aria-activedescendant');
          list.querySelectorAll('.hv-picker-row').forEach((r) => {
            const on = Number((r as HTMLElement).dataset.i) === chosen[level];
            r.classList.toggle('on', on);
            if (r.getAttribute('role') !== 'option') return;
            r.setAttribute('aria-selected', String(on));
            if (on) list.setAttribute('aria-activedescendant', r.id);
          });
        };
        const select = (level: number, i: number) => {
          if (chosen[level] === i) return;
          chosen[level] = i;
          mark(level);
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
            const n = counts[l];
            let to = keyTarget(ev.key, chosen[l], n);
            if (to === null) return;
            // a wrapping column goes round from its last entry to its first and back
            if (copies > 1 && n > 0 && (ev.key === 'ArrowDown' || ev.key === 'ArrowUp'))
              to = (chosen[l] + (ev.key === 'ArrowDown' ? 1 : n - 1)) % n;
            ev.preventDefault();
            list.scrollTo({ top: topOf(l, to), behavior: 'smooth' });
            select(l, to);
          });
          let t: ReturnType<typeof setTimeout> | undefined;
          list.addEventListener('scroll', () => {
            clearTimeout(t);
            t = setTimeout(() => {
              const n = counts[l] || 1;
              const p = Math.round(list.scrollTop / rowPx);
              select(l, copies > 1 ? ((p % n) + n) % n : p);
              // back to the middle copy, where it can go round either way again
              if (copies > 1 && Math.floor(p / n) !== middle) list.scrollTop = topOf(l, chosen[l]);
            }, 120);
          });
          lists.push(list);
          cols.append(list);
        }
        for (let l = 0; l < source.levels; l++) fill(l);
        const end = (r: number[] | null) => {
          layer.remove();
          resolve(r);
        };
        cancel.addEventListener('click', () => end(null));
        layer.addEventListener('click', (ev) => {
          if (ev.target === layer) end(null);
        });
        ok.addEventListener('click', () => end(chosen.slice()));
      });
    },
  };
}

// The promise frame: one switch per promise; the required ones stay on.
import { html, render } from 'lit-html';
import '../../lib/styles/mall.css';
import './ma_goods_add.css';
import type { GoodsPromise } from '../../contract/ops/shop';
import {
  byId,
  defineScreen,
  givenArg,
  Msg,
  Storage_Set,
  Storage_Text,
  Win_Frame_Close,
} from '../../lib/comm';
import { frameStart, promiseResult, sendGoodsAdd, storedPromises } from './ma_goods';

export const REQUIRED_TEXT = '此承诺为必选项';

/**
 * Kept in list order, because draw(), promiseResult() and the storage loop in Submit_Start() all
 * work from this array.
 */
let options: GoodsPromise[] = [];
/**
 * Holds the values of the promises that are switched on. Changing it alone doesn't move a switch
 * on screen; draw() must run afterwards.
 */
const on = new Set<string>();

function draw(): void {
  const box = byId('attribute_list');
  if (!box) return;
  if (options.length === 0) {
    render(html`<div class="ma_sub_empty">暂无可选承诺，请返回后重试</div>`, box);
    return;
  }
  render(
    options.map((p) => {
      const fixed = p.status === '9';
      return html`<div class="ma_switch_row">
        <span class="ma_switch_title" id=${`attr_title_${p.value}`}>${p.title}${
          fixed ? html`<span class="ma_required">必选</span>` : ''
        }</span>
        <button type="button" id=${`attr_${p.value}`} class=${`ma_switch${fixed ? ' fixed' : ''}`} role="switch"
          aria-checked=${String(on.has(p.value))} aria-labelledby=${`attr_title_${p.value}`}
          @click=${() => Attribute_Switch(p.value, p.status)}></button>
      </div>`;
    }),
    box,
  );
}

/** Toggles a promise; a required one stays on and says so (the automatic flag switches silently). */
export function Attribute_Switch(value: unknown = '', status: unknown = '', automatic: unknown = ''): void {
  const v = givenArg(value);
  // A value without an option is ignored, so no entry gets into the set that has no row to show
  // it.
  if (!options.some((p) => p.value === v)) return;
  if (givenArg(status) === '9') {
    on.add(v);
    if (givenArg(automatic) === '') Msg(REQUIRED_TEXT);
  } else if (givenArg(automatic) !== '') {
    // The automatic path adds instead of toggling, so replaying a stored 'on' can't turn a promise
    // off.
    on.add(v);
  } else if (on.has(v)) {
    on.delete(v);
  } else {
    on.add(v);
  }
  draw();
}

/** Shows the options; the required ones start on. */
export function Attribute_List(list: unknown = ''): void {
  // Anything but an array, including a call without an argument, falls back to the stored
  // promises.
  options = Array.isArray(list) ? (list as GoodsPromise[]) : storedPromises();
  on.clear();
  for (const p of options) if (p.status === '9') on.add(p.value);
  draw();
}

export function Submit_Start(): void {
  const result = promiseResult(options, (p) => on.has(p.value));
  // The switches are stored before the result is checked, so a refused submit still keeps them.
  // Off is written as '', which ready() reads as not chosen.
  for (const p of options) Storage_Set(p.value, on.has(p.value) ? 'on' : '');
  if (!result.ok) {
    Msg(result.msg);
    return;
  }
  sendGoodsAdd({ name: 'attribute', attribute: result.attribute, attribute_text: result.attribute_text });
  Win_Frame_Close();
}

export const screen = defineScreen({
  operations: { Attribute_List, Attribute_Switch, Submit_Start },
  load() {
    options = [];
    on.clear();
  },
  ready() {
    frameStart(Submit_Start);
    Attribute_List(storedPromises());
    // Must follow Attribute_List(), which clears the set. The 'auto' argument makes each stored
    // promise switch on without the toast for required ones.
    for (const p of options) if (Storage_Text(p.value) !== '') Attribute_Switch(p.value, p.status, 'auto');
  },
});

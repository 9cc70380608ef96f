// The class frame: one row per class; opening one lists its subclasses, choosing one marks both.
import { html, render } from 'lit-html';
import '../../lib/styles/mall.css';
import './ma_goods_add.css';
import type { GoodsClass } from '../../contract/ops/shop';
import {
  byId,
  callOp,
  dataUrl,
  defineScreen,
  givenArg,
  isOk,
  Msg,
  Storage_Set,
  Storage_Text,
  Win_Frame_Close,
} from '../../lib/comm';
import { frameStart, sendGoodsAdd } from './ma_goods';

export const UNAVAILABLE_TEXT = '此分类暂不可用';
/**
 * These three describe one choice and are cleared together, so the text can't outlive the ids it
 * was built from.
 */
const CHOICE_KEYS = ['goods_class', 'goods_class_sub', 'goods_class_text'] as const;

let classes: GoodsClass[] = [];
/**
 * Maps a class id, as a string, to its loaded subclasses. A key with an empty list still counts as
 * open: subArea() then shows the unavailable text, while draw() keeps the plus sign.
 */
const open = new Map<string, GoodsClass[]>();

const titleOf = (list: GoodsClass[], id: string) => list.find((c) => String(c.id) === id)?.title ?? '';

function subArea(classId: string) {
  const subs = open.get(classId);
  if (!subs) return '';
  if (subs.length === 0) return html`<div class="ma_sub_empty">${UNAVAILABLE_TEXT}</div>`;
  // The stored subclass counts only under its own class; in every other open class no row is
  // marked.
  const chosen = Storage_Text('goods_class') === classId ? Storage_Text('goods_class_sub') : '';
  return subs.map(
    (
      s,
    ) => html`<button type="button" id=${`sub_${s.id}`} class=${`ma_sub_row${String(s.id) === chosen ? ' on' : ''}`}
      aria-pressed=${String(String(s.id) === chosen)} @click=${() => Class_Select(classId, String(s.id))}>
      <img class="ma_class_img" alt="" src=${dataUrl(s.img)} />
      <span class="ma_sub_title">${s.title}</span>
      <svg class="ma_check" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M5 12l5 5 9-10" /></svg>
    </button>`,
  );
}

function draw(): void {
  const box = byId('class_list');
  if (!box) return;
  const chosen = Storage_Text('goods_class');
  render(
    classes.map((c) => {
      const id = String(c.id);
      const isOpen = open.has(id) && (open.get(id)?.length ?? 0) > 0;
      return html`<button type="button" id=${`class_${id}`} class=${`ma_class_row${chosen === id ? ' on' : ''}`}
          aria-expanded=${String(open.has(id))} @click=${() => Class_Sub(id)}>
          <span class="ma_class_sign" aria-hidden="true">${isOpen ? '−' : '+'}</span>
          <span class="ma_class_title">${c.title}</span>
          <img class="ma_class_img" alt="" src=${dataUrl(c.img)} />
        </button>
        <div id=${`class_sub_${id}`} class="ma_sub_area">${subArea(id)}</div>`;
    }),
    box,
  );
}

function clearChoice(): void {
  for (const k of CHOICE_KEYS) Storage_Set(k, '');
}

export async function Class_Sub(classId: unknown = ''): Promise<void> {
  const id = givenArg(classId);
  if (id === '') return;
  // A second tap closes the class without a request and drops the stored choice. The loaded list
  // goes with the entry, so opening the class again asks the server again.
  if (open.has(id)) {
    open.delete(id);
    clearChoice();
    draw();
    return;
  }
  // The class id goes out as the type, and the reply holds that class's children; ready() sends
  // '0' for the top level.
  const reply = await callOp('mall', 'class_list', { type: id });
  if (!isOk(reply)) {
    Msg(String(reply?.msg ?? '') || '分类加载失败，请重试');
    return;
  }
  // A good reply without an array becomes an empty list, so the class opens with the unavailable
  // text instead of failing in subArea().
  open.set(id, Array.isArray(reply.data) ? reply.data : []);
  draw();
}

export function Class_Select(classId: unknown = '', subId: unknown = ''): void {
  const c = givenArg(classId);
  const s = givenArg(subId);
  const subs = open.get(c) ?? [];
  // Only a subclass loaded under an open class is accepted, so Class_Sub() must have finished for
  // that class first.
  if (!subs.some((x) => String(x.id) === s)) return;
  Storage_Set('goods_class', c);
  Storage_Set('goods_class_sub', s);
  // Both titles are joined into one text, so a class A with subclass B is stored as "A，B". An id
  // that isn't found contributes an empty title.
  Storage_Set('goods_class_text', `${titleOf(classes, c)}，${titleOf(subs, s)}`);
  draw();
}

export function Submit_Start(): void {
  const c = Storage_Text('goods_class');
  const s = Storage_Text('goods_class_sub');
  // Both ids are needed; an opened class without a chosen subclass isn't enough to submit.
  if (c === '' || s === '') {
    Msg('请选择商品所属分类');
    return;
  }
  sendGoodsAdd({
    name: 'class',
    goods_class: c,
    goods_class_sub: s,
    goods_class_text: Storage_Text('goods_class_text'),
  });
  Win_Frame_Close();
}

/** For tests: a fresh frame. */
export function resetClassFrame(): void {
  classes = [];
  open.clear();
}

export const screen = defineScreen({
  operations: { Class_Sub, Class_Select, Submit_Start },
  async ready() {
    frameStart(Submit_Start);
    const reply = await callOp('mall', 'class_list', { type: '0' });
    // A failed request and an empty list end alike: no classes, the notice below, and no attempt
    // to restore a choice.
    classes = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
    if (classes.length === 0) {
      const box = byId('class_list');
      if (box) box.innerHTML = '<div class="ma_sub_empty">暂无可选分类，请稍后再试</div>';
      return;
    }
    draw();
    const stored = Storage_Text('goods_class');
    const sub = Storage_Text('goods_class_sub');
    if (stored !== '') {
      // Awaited because Class_Select() looks the subclass up in the list this call loads. If
      // loading fails, that lookup finds nothing and the stored choice stays as it was.
      await Class_Sub(stored);
      if (sub !== '') Class_Select(stored, sub);
    }
  },
});

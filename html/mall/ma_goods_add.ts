// The goods editor: title, description and pictures here; price, class, promises and the
// flash sale come back from the four frames through the Goods_Add event.
import '../../lib/styles/mall.css';
import './ma_goods_add.css';
import type { Reply } from '../../contract/envelope';
import { ENDPOINTS } from '../../contract/endpoints';
import type { GoodsEditRecord } from '../../contract/ops/shop';
import {
  apiUrl,
  buildAction,
  byId,
  Call_Win,
  callOp,
  Comm_ImgViewer,
  Confirm_Dialog,
  Copy_Paste,
  dataUrl,
  defineScreen,
  Form_Post,
  GetText,
  givenArg,
  goBack,
  isOk,
  KeyBack_Set,
  Loading_H5,
  Loading_H5_Close,
  loginFields,
  Msg,
  Msg_Dbug,
  Msg_Dialog,
  RandStr,
  runOperation,
  SafeArea,
  Send_Event,
  Storage_Set,
  setText,
  tap,
  Upload_Img_Multi,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import type { PostFile } from '../../lib/comm/ajax';
import { pickedFile } from '../../shell/plugins/album';
import { onLongPress } from '../../shell/plugins/longpress';
import {
  EDITOR_KEYS,
  editorMiss,
  GOODS_ADD_EVENT,
  type GoodsAddEvent,
  kindText,
  openEditorFrame,
  PROMISE_LIST_KEY,
  readGoodsAdd,
  stockText,
  storedPromises,
  timeText,
} from './ma_goods';

/**
 * Stored and picked pictures share this one container, and its tiles are the sole record of which
 * pictures the goods has.
 */
export const BOX = 'goods_img_box';
export const MAX_PICTURES = 9;
export const TITLE_MAX = 30;
export const FIRST_TILE_TEXT = '添加优质首图更吸引人~';
export const WAIT_TEXT = '需要一些时间，请耐心等候...';
export const LOCKED_OPEN_TEXT =
  '当前宝贝有未完成交易，为保持交易完整性，暂时禁止修改，您可在全部买家确认收货后再修改';
export const LOCKED_SUBMIT_TEXT =
  '当前宝贝有未完成交易，为保持交易完整性，禁止修改，可在买家确认收货后再修改';
export const CONFIRM_TEXT = '内容是否已编辑完成，确定要发布吗？';
export const AUTH_TEXT = '身份验证失败，请重新登录...';
const UPLOAD_FAILED = '图片上传失败，请重试';
const LIST_WIN = 'ma_goods_list';

/**
 * What the form needs beyond the page's own inputs. Title, content and pictures are missing here
 * on purpose of use: they are read from the page when sending. Numbers are kept as text, the way
 * the form carries them.
 */
interface EditorState {
  id: string;
  type: string;
  price: string;
  originalprice: string;
  inventory_count: string;
  goods_class: string;
  goods_class_sub: string;
  attribute: string;
  time_day: string;
  /**
   * Set when the record says edit_status 'off'; from then on Submit_Start answers with a dialog
   * and sends nothing.
   */
  locked: boolean;
  /**
   * True from the start of a send until it fails. It stays true after a success, so the goods is
   * not sent twice while the window waits to close.
   */
  sending: boolean;
}

/**
 * Builds a new object on each call, so a reset never shares values with the state before it. Type
 * '0' is a physical goods and time_day '0' a normal sale.
 */
const blank = (): EditorState => ({
  id: '',
  type: '0',
  price: '',
  originalprice: '',
  inventory_count: '',
  goods_class: '',
  goods_class_sub: '',
  attribute: '',
  time_day: '0',
  locked: false,
  sending: false,
});

/**
 * The whole object is replaced by a price report and by resetEditor, so read this variable afresh
 * instead of keeping a reference to it.
 */
let state = blank();

/**
 * Number('') is 0, so a new goods with its empty id counts as not editing.
 */
const isEditing = () => Number(state.id) > 0;
const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);

function showValue(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('unset', false);
}

function showPrice(): void {
  showValue('price_text', `${kindText(state.type)}${stockText(state.inventory_count)}￥${state.price}`);
}

/** Applies one frame's report to the editor's values and rows. */
export function applyGoodsAdd(e: GoodsAddEvent): void {
  switch (e.name) {
    case 'price':
      // Spreading the old state keeps the class, the promises and the two flags, which a price
      // report does not carry.
      state = {
        ...state,
        price: e.price,
        originalprice: e.originalprice,
        inventory_count: e.inventory_count,
        type: e.type,
      };
      showPrice();
      break;
    case 'attribute':
      state.attribute = e.attribute;
      showValue('attribute_text', e.attribute_text);
      break;
    case 'class':
      state.goods_class = e.goods_class;
      state.goods_class_sub = e.goods_class_sub;
      showValue('class_text', e.goods_class_text);
      break;
    case 'time':
      state.time_day = e.time_day;
      showValue('time_text', timeText(e.time_day));
      break;
  }
}

// ---------------------------------------------------------------- pictures

function tiles(): HTMLElement[] {
  // Document order is what the seller sees, and it decides which picture becomes u0. A missing box
  // gives an empty list.
  return Array.from(byId(BOX)?.querySelectorAll<HTMLElement>('.uim_item') ?? []);
}

/** The address each tile stands for: a stored picture's own, a picked one's local source. */
function tileSource(tile: HTMLElement): string {
  // The data address comes first because a stored picture's src has been through dataUrl and is
  // not the address the server gave.
  const img = tile.querySelector('img');
  return img?.dataset.address ?? img?.getAttribute('src') ?? '';
}

/** The add tile reads as the first picture's invitation until there is one. */
function refreshAddTile(): void {
  const add = byId('uim_addsubmit');
  if (!add) return;
  const n = tiles().length;
  add.classList.toggle('first', n === 0);
  const label = add.querySelector('.uim_label');
  // The label is written for an empty box alone; once there are pictures, the text with the number
  // left stays.
  if (n === 0 && label) label.textContent = FIRST_TILE_TEXT;
}

/** A stored picture as a tile, with the viewer and the delete question like a picked one. */
export function addStoredPicture(address: string): void {
  const box = byId(BOX);
  const add = byId('uim_addsubmit');
  // Counted before the tile is made, so a tenth picture is ignored.
  if (!box || tiles().length >= MAX_PICTURES) return;
  const tile = document.createElement('div');
  // The delete operation is given the tile's id, so each tile needs one of its own.
  tile.id = `uim_box_${RandStr(6)}`;
  tile.className = 'uim_item';
  const img = document.createElement('img');
  img.alt = '';
  // Keeps the address as the server sent it. pictureFields sends this value back and also takes
  // its presence as the sign that no file has to be uploaded.
  img.dataset.address = address;
  img.src = dataUrl(address);
  tile.append(img);
  // insertBefore throws when its reference is not a child of the box, hence the parent check; with
  // null the tile goes to the end.
  box.insertBefore(tile, add && add.parentElement === box ? add : null);
  tile.addEventListener('click', () => Comm_ImgViewer([address], 0));
  onLongPress(tile, () => runOperation('Uim_Del', [MAX_PICTURES, tile.id, BOX]));
  // Taken after the tile was inserted, so the third picture leaves 9 - 3 = 6. At 0 the add tile
  // disappears.
  const left = MAX_PICTURES - tiles().length;
  if (add) {
    add.hidden = left === 0;
    add.style.display = left === 0 ? 'none' : '';
    const label = add.querySelector('.uim_label');
    if (label) label.textContent = `还可以添加${left}张图片~`;
  }
}

/**
 * The pictures in screen order as the form carries them under u0…u8: a stored one by its address,
 * a picked one by its local source with its file beside it under the same name. Null when the
 * file of a picked one is gone.
 */
export function pictureFields(): { values: string[]; files: PostFile[] } | null {
  const values: string[] = [];
  const files: PostFile[] = [];
  for (const [i, tile] of tiles().entries()) {
    const img = tile.querySelector('img');
    const stored = img?.dataset.address ?? '';
    const source = tileSource(tile);
    // Pushed for both kinds before the stored ones are skipped, so the index stays the tile's
    // position. With tiles stored, picked, stored there are three values and one file, named u1.
    values.push(source);
    if (stored !== '') continue;
    const file = pickedFile(source);
    // One missing file gives up the whole result, so a goods is not sent with a picture lacking
    // its file.
    if (!file) return null;
    files.push({ field: `u${i}`, file, filename: file.name || `u${i}` });
  }
  return { values, files };
}

// ---------------------------------------------------------------- filling and sending

export function Goods_Detail_Edit(reply: Reply<GoodsEditRecord>): void {
  // without its editing state the detail is not the seller's own goods
  if (!isOk(reply) || !reply.data || reply.data.edit_status === undefined) {
    // The server's message is used for a refused reply. A successful reply without editing state
    // falls to the general text, since its message would not explain the problem.
    Msg(String((isOk(reply) ? '' : reply?.msg) ?? '') || '宝贝读取失败，请返回重试');
    return;
  }
  const d = reply.data;
  state.id = String(d.id);
  const title = field('title');
  const content = field('content');
  if (title) title.value = String(d.title ?? '').slice(0, TITLE_MAX);
  if (content) content.value = String(d.content_edit ?? '');
  updateCounter();
  // Loaded values take the same path as a frame's report, so state and row text are set together.
  // The store is filled separately below, because the frames open from it.
  applyGoodsAdd({
    name: 'price',
    price: String(d.price),
    originalprice: String(d.originalprice),
    inventory_count: String(d.inventory_count),
    type: String(d.type),
    type_text: kindText(d.type),
  });
  Storage_Set('price', String(d.price));
  Storage_Set('originalprice', String(d.originalprice));
  Storage_Set('type', String(d.type));
  Storage_Set('inventory_count', String(d.inventory_count));
  // Without a class above 0 the row and the stored keys stay unset, and editorMiss will ask for a
  // choice.
  if (Number(d.class) > 0) {
    Storage_Set('goods_class', String(d.class));
    Storage_Set('goods_class_sub', String(d.class_sub));
    Storage_Set('goods_class_text', String(d.class_title));
    applyGoodsAdd({
      name: 'class',
      goods_class: String(d.class),
      goods_class_sub: String(d.class_sub),
      goods_class_text: String(d.class_title),
    });
  }
  const codes = String(d.attribute_val ?? '');
  // The bars on both sides stop a code from matching part of a longer one: '|z|' is not found in
  // '|zp|'. This needs the list that loadPromises stored, and its emptied marks, so it must run
  // after it.
  for (const p of storedPromises()) if (codes.includes(`|${p.value}|`)) Storage_Set(p.value, 'on');
  if (codes !== '')
    applyGoodsAdd({ name: 'attribute', attribute: codes, attribute_text: String(d.attribute_title) });
  Storage_Set('time_day', String(d.time_day ?? '0'));
  applyGoodsAdd({ name: 'time', time_day: String(d.time_day ?? '0') });
  let pictures: unknown = [];
  try {
    // The pictures arrive as a JSON array in a string. An empty value reads as no pictures, and
    // text that does not parse is treated the same, so the rest of the editor still fills.
    pictures = JSON.parse(String(d.img || '[]'));
  } catch {
    pictures = [];
  }
  if (Array.isArray(pictures)) for (const p of pictures.slice(0, MAX_PICTURES)) addStoredPicture(String(p));
  refreshAddTile();
  if (d.edit_status === 'off') {
    state.locked = true;
    setText('submit_button', '暂时不可修改');
    byId('submit_button')?.classList.add('waiting');
    void Msg_Dialog(LOCKED_OPEN_TEXT, '我知道了');
  }
}

function values() {
  return {
    title: field('title')?.value ?? '',
    content: field('content')?.value ?? '',
    pictures: tiles().length,
    price: state.price,
    inventory_count: state.inventory_count,
    goods_class: state.goods_class,
    goods_class_sub: state.goods_class_sub,
    attribute: state.attribute,
  };
}

/**
 * The shared end of a failed send. The flag must be cleared along with the overlay, or each later
 * attempt would be answered with the waiting text.
 */
function failed(text: string): void {
  Loading_H5_Close();
  state.sending = false;
  Msg(text);
}

/**
 * Goes through its guards in order: locked, already sending, missing input, not yet confirmed. The
 * dialog's button calls it again with 'confirm', and the inputs are read and checked anew on that
 * pass, so what is sent is the page as it then stands.
 */
export async function Submit_Start(confirm: unknown = ''): Promise<void> {
  if (state.locked) return void Msg_Dialog(LOCKED_SUBMIT_TEXT, '我知道了');
  if (state.sending) {
    Msg(WAIT_TEXT);
    return;
  }
  const v = values();
  const miss = editorMiss(v, !isEditing());
  if (miss) {
    Msg(miss);
    return;
  }
  if (givenArg(confirm) !== 'confirm') {
    Confirm_Dialog(CONFIRM_TEXT, '确定', buildAction('Submit_Start', 'confirm'));
    return;
  }
  // Set before the first await, so a second call during the upload meets the guard above.
  state.sending = true;
  Loading_H5('正在处理', '处理失败', 180000, 2000);
  const pictures = pictureFields();
  // The overlay is already open and the flag set, so leaving here has to go through failed().
  if (!pictures) return failed(UPLOAD_FAILED);
  const form: Record<string, string> = {
    ...loginFields(),
    editid: isEditing() ? state.id : '0',
    type: state.type,
    title: v.title.trim(),
    content: v.content.trim(),
    price: state.price,
    originalprice: state.originalprice,
    inventory_count: state.inventory_count,
    attribute: state.attribute,
    class_big: state.goods_class,
    class_sub: state.goods_class_sub,
    time_day: state.time_day,
    upnum: String(pictures.values.length),
  };
  // The names run without gaps from u0 and agree with upnum: three pictures give upnum '3' and u0,
  // u1, u2. The files carry the same names.
  pictures.values.forEach((p, i) => {
    form[`u${i}`] = p;
  });
  const reply = await Form_Post(apiUrl(ENDPOINTS.mall, 'goods_add'), form, pictures.files, 180000);
  // A missing reply and a reply without a status both become '', which the branch for a failed
  // connection handles below.
  const status = String(reply?.status ?? '');
  if (status === '9999') {
    KeyBack_Set('del', 'addwin');
    Loading_H5_Close();
    Loading_H5('正在保存', '保存成功', 2000, 1000);
    // An edited goods has its own item in the list updated by id; a new one has no item yet, so
    // the list window is told to refresh.
    if (isEditing())
      Call_Win(LIST_WIN, 'Goods_List', [`goods_sub_${state.id}`, 'update', state.id, '1', 'id desc']);
    else Send_Event('refresh', LIST_WIN);
    setTimeout(() => goBack('0'), 3000);
    return;
  }
  if (status === '4001') return failed(AUTH_TEXT);
  if (status === '') {
    Msg_Dbug(`goods_add: ${JSON.stringify(reply)}`);
    return failed('网络连接失败，请稍后重试');
  }
  // the server's refusal says which input to put right; everything typed stays
  failed(String(reply.msg ?? '') || '保存失败，请重试');
}

function updateCounter(): void {
  // Array.from splits by code points, so a character made of two code units counts as one, in step
  // with cutTitle.
  const n = Array.from(field('title')?.value ?? '').length;
  setText('title_counter', `${n}/${TITLE_MAX}`);
}

/** The title is cut to its first 30 characters while it is typed. */
export function cutTitle(text: string): string {
  return Array.from(text).slice(0, TITLE_MAX).join('');
}

/**
 * A failed load stores an empty list in place of an older one. Each promise's mark is emptied
 * here, so this must finish before Goods_Detail_Edit switches on the ones the goods has.
 */
async function loadPromises(): Promise<void> {
  const reply = await callOp('mall', 'attribute_list', {});
  const list = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
  Storage_Set(PROMISE_LIST_KEY, JSON.stringify(list));
  for (const p of list) Storage_Set(String(p.value), '');
}

/** For tests: a fresh editor. */
export function resetEditor(): void {
  state = blank();
}

export const screen = defineScreen({
  operations: { Goods_Detail_Edit, Submit_Start },
  load() {
    KeyBack_Set('add', 'addwin');
    // Empties what an earlier goods left in the store, so the frames do not open with its price,
    // class or sale length.
    for (const k of EDITOR_KEYS) Storage_Set(k, '');
  },
  async ready() {
    SafeArea();
    tap('back_button', () => goBack('addwin'));
    // Wrapped so that nothing from the tap reaches the confirm argument, and a tap on the button
    // starts with the question.
    tap('submit_button', () => Submit_Start());
    tap('uim_addsubmit', () => Upload_Img_Multi(BOX, 'image', MAX_PICTURES));
    tap('row_price', () => openEditorFrame('html/mall/ma_goods_price'));
    tap('row_class', () => openEditorFrame('html/mall/ma_goods_class'));
    tap('row_attribute', () => openEditorFrame('html/mall/ma_goods_attribute'));
    tap('row_time', () => openEditorFrame('html/mall/ma_goods_time'));
    tap('row_onsale', () => Msg('此选项不可修改'));
    const title = field('title');
    title?.addEventListener('input', () => {
      const cut = cutTitle(title.value);
      // Assigned just when the text was really cut, because setting an input's value can move the
      // caret.
      if (cut !== title.value) title.value = cut;
      updateCounter();
    });
    for (const id of ['title', 'content']) {
      const el = byId(id);
      if (el) onLongPress(el, () => void Copy_Paste(id, 'paste'));
    }
    const box = byId(BOX);
    // Reacts to tiles being added or removed by code elsewhere, such as the picker and the delete
    // operation. It watches direct children alone, so the label text that refreshAddTile writes
    // does not trigger it again.
    if (box) new MutationObserver(refreshAddTile).observe(box, { childList: true });
    await loadPromises();
    const id = GetText('win_get');
    // A missing or non-positive id means a new goods, and the page keeps its own header and button
    // texts.
    if (Number(id) > 0) {
      state.id = id;
      setText('header_title', '修改宝贝');
      setText('submit_button', '保存修改');
      document.title = '修改宝贝';
      // the goods detail, which to the goods' own seller also carries the editor's fields
      Goods_Detail_Edit((await callOp('mall', 'goods_detail', { id })) as Reply<GoodsEditRecord>);
    }
    // Where the frames' choices reach the editor. Values that readGoodsAdd does not recognise come
    // back as null and change nothing.
    getShell().addEventListener(GOODS_ADD_EVENT, (value) => {
      const e = readGoodsAdd(value);
      if (e) applyGoodsAdd(e);
    });
  },
});

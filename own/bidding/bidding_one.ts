// The tender form (window bidding_one_<model id>, win_get "id|title|price"): the model, the
// amount, the period, the arrival cycle, the appraisal, the deposit, the contact and a remark;
// "立即开始招标" posts the tender and goes on to pay its deposit.
import '../../lib/styles/mall.css';
import '../../lib/styles/buy.css';
import './bidding.css';
import type { CreateBiddingFields } from '../../contract/ops/mall_buy';
import {
  Clear_Setting,
  defineScreen,
  GetText,
  goBack,
  Input_Cur,
  isOk,
  Msg,
  Msg_Dialog,
  type Reply,
  SafeArea,
  Search_Open,
  Storage_Set,
  sendOp,
  tap,
} from '../../lib/comm';
import {
  buyingOperations,
  Mall_Address_Ajax,
  Mall_CreateOrder,
  onMallBuy,
  shownAddress,
} from '../../lib/views/buying';
import { Bidding_Target } from '../../lib/views/bidding_open';

/**
 * Stands in for a blank remark both on the page and in the request.
 */
export const NO_REMARK = '无特殊说明';
export const NEED_MODEL = '请先选择表款';

/**
 * These names are also the data-step values in the page and keys of TenderForm, so a tapped option
 * can write its field by name. A new step needs all three.
 */
export type Step = 'day' | 'cycle' | 'iden' | 'pay';

/**
 * Every field is a string, and an empty one means not given: formMiss tests for just that.
 */
export interface TenderForm {
  table_id: string;
  /**
   * Set for a model from the library; a typed model leaves it and table_id empty, and they are
   * sent so.
   */
  title: string;
  originalprice: string;
  price: string;
  day: string;
  cycle: string;
  iden: string;
  pay: string;
  remark: string;
}

/**
 * Returns a new object per call. The four preset choices leave the model, the amount and the
 * contact for the user to supply.
 */
export function startForm(): TenderForm {
  return {
    table_id: '',
    title: '',
    originalprice: '',
    price: '',
    day: '2',
    cycle: '6',
    iden: 'yy',
    pay: '199',
    remark: '',
  };
}

/** The form's win_get: id, then the URI-encoded title and public price. */
export function formArgs(winGet: string): { id: string; title: string; price: string } {
  // Splits before decoding, so a bar encoded inside the title can't shift the price. Missing parts
  // become empty strings, and parts after the third are ignored.
  const [id = '', title = '', price = ''] = winGet.split('|');
  const dec = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      // A stray percent sign, as in "100%", makes decodeURIComponent throw; the raw text is then
      // used.
      return s;
    }
  };
  return { id, title: dec(title), price: dec(price) };
}

/** A library model's text: its title, and the public price when there is one. */
export function modelText(title: string, price: string): string {
  // An empty price counts as 0 and a non-numeric one as NaN; neither is above 0, so the title
  // stands alone.
  return Number(price) > 0 ? `${title}，公价${price}` : title;
}

/** The first miss of a form about to be sent, as its message; null when it may go. */
export function formMiss(f: TenderForm, addressId: string): string | null {
  // The order decides which message shows: with both amount and contact missing, the user is told
  // about the amount.
  if (!f.title) return '请选择表款';
  if (!f.price) return '请设置招标价格';
  if (!f.day) return '请选择招标时间';
  if (!f.cycle) return '请选择到货周期';
  if (!f.iden) return '请选择鉴定机构';
  if (!addressId) return '请填写联系人';
  if (!f.pay) return '请选择悬赏金额';
  return null;
}

/** The request fields, in the order the server reads them. */
export function biddingFields(f: TenderForm, addressId: string): CreateBiddingFields {
  return {
    table_name: 'watch_goods',
    table_id: f.table_id,
    bidding_price: f.price,
    bidding_title: f.title,
    bidding_originalprice: f.originalprice,
    bidding_day: f.day,
    bidding_cycle: f.cycle,
    bidding_iden: f.iden,
    bidding_addressid: addressId,
    bidding_pay: f.pay,
    bidding_remark: f.remark,
  };
}

/**
 * Handlers replace this object with a changed copy instead of editing it, and read the variable
 * when they run, so listeners wired once see the current form.
 */
let form = startForm();
/**
 * Empty until a tender has been posted successfully; from then on Bidding_Submit asks for the
 * deposit order alone.
 */
let postedTender = '';

const el = (id: string) => document.getElementById(id);
const input = (id: string) => el(id) as HTMLInputElement | null;
function show(id: string, on: boolean): void {
  const e = el(id);
  if (e) e.hidden = !on;
}
function text(id: string, v: string): void {
  const e = el(id);
  if (e) e.textContent = v;
}

/** Steps after the first wait for a model. */
function needsModel(fn: () => void): () => void {
  // The title is tested at each tap, not at wiring, so a step opens once a model is set and closes
  // again when it is cleared.
  return () => {
    if (!form.title) Msg(NEED_MODEL);
    else fn();
  };
}

/**
 * Sets every button of the step, so the previous choice is released as the new one is pressed. It
 * changes the page alone; the caller updates form.
 */
function markOption(step: Step, value: string): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(`.bid_opt[data-step="${step}"]`)))
    b.setAttribute('aria-pressed', b.dataset.value === value ? 'true' : 'false');
}

/**
 * Changes the display alone: the caller must also set form.title, or needsModel keeps the steps
 * closed.
 */
function showModel(t: string): void {
  show('target_buttons', false);
  show('target_input_row', false);
  text('target_text', t);
  show('target_text', true);
  show('target_clear', true);
}

function targetOk(): void {
  const typed = (input('target_input')?.value ?? '').trim();
  if (!typed) {
    Msg('请填写表款名称');
    return;
  }
  // The library id and public price are dropped so that a typed name isn't sent with another
  // model's data.
  form = { ...form, title: typed, originalprice: '', table_id: '' };
  showModel(typed);
}

function targetClear(): void {
  // Amount, options and remark keep their values for the next model.
  form = { ...form, title: '', originalprice: '', table_id: '' };
  show('target_buttons', true);
  show('target_input_row', false);
  show('target_text', false);
  show('target_clear', false);
}

function priceOk(): void {
  // Takes the field as it stands; the input listener in wire() has already shaped what was typed.
  const v = input('price_input')?.value ?? '';
  if (!v) {
    Msg('请填写招标金额');
    return;
  }
  form = { ...form, price: v };
  show('price_input_row', false);
  text('price_text', `${v}/人民币`);
  show('price_text', true);
}

function priceClear(): void {
  form = { ...form, price: '' };
  show('price_set', true);
  show('price_input_row', false);
  show('price_clear', false);
  show('price_text', false);
}

function remarkOk(): void {
  const v = (input('remark_input')?.value ?? '').trim() || NO_REMARK;
  form = { ...form, remark: v };
  show('remark_set', false);
  show('remark_input_row', false);
  text('remark_text', v);
  show('remark_text', true);
  show('remark_clear', true);
}

function remarkClear(): void {
  form = { ...form, remark: '' };
  show('remark_set', true);
  show('remark_input_row', false);
  show('remark_clear', false);
  show('remark_text', false);
}

export function Bidding_Submit(): void {
  // Runs before the check so that a remark typed but not confirmed is sent too, and a blank one
  // becomes NO_REMARK. It happens even when a miss then stops the sending.
  remarkOk();
  // With no address shown the id is empty, which formMiss reports as the missing contact.
  const addressId = shownAddress()?.id ?? '';
  const miss = formMiss(form, addressId);
  if (miss) {
    Msg(miss);
    return;
  }
  // a tender already posted from this form is not posted twice: its deposit order is asked again
  if (postedTender) {
    void depositOrder(postedTender);
    return;
  }
  sendOp('mall', 'create_bidding', biddingFields(form, addressId), Create_Bidding_Order);
}

/**
 * Shared by the first attempt and the repeat. The tender's id goes out as the order's goods_id and
 * "100" as its type.
 */
function depositOrder(tenderId: string): Promise<void> {
  Storage_Set('address_required', 'off');
  return Mall_CreateOrder(tenderId, '100');
}

export function Create_Bidding_Order(reply: Reply<{ id: number }>): void {
  // On failure postedTender stays empty, so the next submit posts the tender again.
  if (!isOk(reply)) {
    Msg(reply?.msg || '招标发布失败，请重试');
    return;
  }
  // The top-level id wins over the one in data; an id of 41 becomes "41", which is non-empty and
  // so switches later submits to the deposit alone.
  postedTender = String(reply.id ?? reply.data?.id ?? '');
  void depositOrder(postedTender);
}

function wire(): void {
  tap('back_button', () => goBack('0'));
  tap('target_pick', () => Bidding_Target());
  tap('target_search', () => Search_Open(1));
  // The clear button appears along with the field, so typing can be given up before anything is
  // confirmed.
  tap('target_type', () => {
    show('target_buttons', false);
    show('target_input_row', true);
    show('target_clear', true);
    input('target_input')?.focus();
  });
  tap('target_ok', targetOk);
  tap('target_clear', targetClear);
  tap(
    'price_set',
    needsModel(() => {
      show('price_set', false);
      show('price_input_row', true);
      show('price_clear', true);
      input('price_input')?.focus();
    }),
  );
  input('price_input')?.addEventListener('input', () => Input_Cur(input('price_input')));
  tap('price_ok', needsModel(priceOk));
  tap('price_clear', needsModel(priceClear));
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.bid_opt[data-step]'))) {
    const step = b.dataset.step as Step;
    tap(
      b,
      needsModel(() => {
        // The computed key picks the field: data-step "pay" with data-value "999" sets form.pay to
        // "999".
        form = { ...form, [step]: b.dataset.value ?? '' };
        markOption(step, b.dataset.value ?? '');
      }),
    );
  }
  tap(
    'remark_set',
    needsModel(() => {
      show('remark_set', false);
      show('remark_input_row', true);
      show('remark_clear', true);
      input('remark_input')?.focus();
    }),
  );
  tap('remark_ok', needsModel(remarkOk));
  tap('remark_clear', needsModel(remarkClear));
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.bid_help')))
    tap(b, () => Msg_Dialog('', '我知道了', b.dataset.iden ?? ''));
  tap('bidding_submit', () => Bidding_Submit());
}

export const screen = defineScreen({
  operations: { ...buyingOperations, Bidding_Submit, Create_Bidding_Order, Bidding_Target },
  load() {
    Storage_Set('address_type', 'bidding');
  },
  ready() {
    SafeArea();
    Clear_Setting();
    // Form and tender id live in the module and would survive a second mount; an old id left here
    // would make submitting order the deposit of the earlier tender.
    form = startForm();
    postedTender = '';
    const a = formArgs(GetText('win_get'));
    if (a.id) {
      // The title takes in the public price text, so that combined text is also sent as
      // bidding_title, while originalprice carries the bare number.
      form = { ...form, table_id: a.id, title: modelText(a.title, a.price), originalprice: a.price };
      showModel(form.title);
    }
    // The marks are set from form, so startForm() decides the preset choices, not the page's
    // markup.
    markOption('day', form.day);
    markOption('cycle', form.cycle);
    markOption('iden', form.iden);
    markOption('pay', form.pay);
    wire();
    // A chosen address reloads the shown one by its id, which Bidding_Submit later reads through
    // shownAddress(); other notices are ignored.
    onMallBuy((n) => {
      if (n.type === 'select') void Mall_Address_Ajax('default', n.selectid, 'add');
    });
    void Mall_Address_Ajax('default', '', 'add');
  },
});

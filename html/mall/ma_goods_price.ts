// The price frame: kind, price, list price and stock, reported to the editor.
import '../../lib/styles/mall.css';
import './ma_goods_add.css';
import {
  byId,
  defineScreen,
  Input_Cur,
  Msg,
  Storage_Set,
  Storage_Text,
  Win_Frame_Close,
} from '../../lib/comm';
import { checkPriceFrame, frameStart, kindText, sendGoodsAdd, storeValues } from './ma_goods';

export const DEFAULT_STOCK = '99999';
/**
 * Ids of the text fields whose typing is passed to Input_Cur(); the kind has buttons instead and
 * isn't listed.
 */
const FIELDS = ['price', 'originalprice', 'inventory_count'] as const;

const input = (id: string) => byId<HTMLInputElement>(id);

/** Marks the chosen kind (0 physical, 5 virtual) and stores it. */
export function Goods_Type(type: unknown = '0'): void {
  // Anything other than 5 counts as 0, so exactly one of the two buttons is pressed and storage
  // holds no third kind.
  const kind = String(type) === '5' ? '5' : '0';
  for (const k of ['0', '5']) byId(`kind_${k}`)?.setAttribute('aria-pressed', String(k === kind));
  Storage_Set('type', kind);
}

export function Submit_Start(): void {
  // A field missing from the page is checked as an empty text.
  const checked = checkPriceFrame(
    input('price')?.value ?? '',
    input('originalprice')?.value ?? '',
    input('inventory_count')?.value ?? '',
  );
  // On a refusal nothing is stored or sent and the frame stays open. After this point only the
  // checked values are used, not the raw field texts.
  if (!checked.ok) {
    Msg(checked.msg);
    return;
  }
  const type = Storage_Text('type') === '5' ? '5' : '0';
  storeValues({
    price: checked.price,
    originalprice: checked.originalprice,
    inventory_count: checked.inventory_count,
    type,
  });
  sendGoodsAdd({
    name: 'price',
    price: checked.price,
    originalprice: checked.originalprice,
    inventory_count: checked.inventory_count,
    type,
    type_text: kindText(type),
  });
  Win_Frame_Close();
}

export const screen = defineScreen({
  operations: { Goods_Type, Submit_Start },
  ready() {
    frameStart(Submit_Start);
    for (const id of FIELDS) {
      const el = input(id);
      el?.addEventListener('input', () => Input_Cur(el));
    }
    const price = input('price');
    const original = input('originalprice');
    const stock = input('inventory_count');
    // Price and list price are overwritten only by a stored value that isn't empty. Stock is
    // always set: a stored '0' is a non-empty string and stays '0', while '' gives 99999.
    if (price && Storage_Text('price') !== '') price.value = Storage_Text('price');
    if (original && Storage_Text('originalprice') !== '') original.value = Storage_Text('originalprice');
    if (stock) stock.value = Storage_Text('inventory_count') || DEFAULT_STOCK;
    // Also writes the kind back to storage, so a frame submitted without touching the buttons has
    // one.
    Goods_Type(Storage_Text('type') || '0');
    for (const k of ['0', '5']) byId(`kind_${k}`)?.addEventListener('click', () => Goods_Type(k));
  },
});

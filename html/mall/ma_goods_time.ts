// The flash-sale frame: the sale's length in days, 0 for a normal goods.
import '../../lib/styles/mall.css';
import './ma_goods_add.css';
import { byId, defineScreen, Msg, Storage_Set, Storage_Text, Win_Frame_Close } from '../../lib/comm';
import { frameStart, sendGoodsAdd } from './ma_goods';

/** The typed length's message, or '' when it is a length (one digit; the field holds one character). */
export function timeMiss(text: string): string {
  const t = text.trim();
  if (t === '') return '请填写秒杀天数';
  // a sign or a letter would end the sale before it starts
  if (!/^\d$/.test(t)) return '天数为0-9之间';
  return '';
}

export function Submit_Start(): void {
  const value = byId<HTMLInputElement>('time_day')?.value.trim() ?? '';
  const miss = timeMiss(value);
  if (miss) {
    Msg(miss);
    return;
  }
  Storage_Set('time_day', value);
  sendGoodsAdd({ name: 'time', time_day: value });
  Win_Frame_Close();
}

export const screen = defineScreen({
  operations: { Submit_Start },
  ready() {
    frameStart(Submit_Start);
    const field = byId<HTMLInputElement>('time_day');
    if (field) field.value = Storage_Text('time_day');
  },
});

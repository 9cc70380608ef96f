// Money text as the user types it (the values of Num_Cur and RandStr are in num.ts). Few pages
// need it, so it stays out of the runtime every page starts with.
import { Msg } from './msg';

export { Num_Cur, RAND_ALPHABET, RandStr } from './num';

/** Cleans a money text as the user types; returns the cleaned text (empty when too large). */
export function cleanMoneyText(raw: string): { value: string; tooLarge: boolean } {
  let v = raw.replace(/[^0-9.]/g, '');
  v = v.replace(/^\./, '');
  v = v.replace(/\.{2,}/g, '.');
  const dot = v.indexOf('.');
  if (dot >= 0) v = v.slice(0, dot + 1) + v.slice(dot + 1).replace(/\./g, '');
  v = v.replace(/^(\d*)\.(\d\d).*$/, '$1.$2');
  if (v !== '' && Number(v) >= 100000000) return { value: '', tooLarge: true };
  return { value: v, tooLarge: false };
}

export function Input_Cur(field: HTMLInputElement | null | undefined): void {
  if (!field) return;
  const { value, tooLarge } = cleanMoneyText(field.value);
  if (field.value !== value) field.value = value;
  if (tooLarge) Msg('金额太大');
}

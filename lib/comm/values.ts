// Values screens compute from what the user typed or the server sent: money text and random
// names. Few pages need them, so they stay out of the runtime every page starts with.
import { numArg } from './args';
import { Msg } from './msg';
import { IsNull } from './store';

export const RAND_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

export function RandStr(len: unknown = 32): string {
  const n = IsNull(len) ? 32 : Math.max(0, Math.floor(numArg(len, 0)));
  const bytes = new Uint32Array(n);
  crypto.getRandomValues(bytes);
  let out = '';
  // 2^32 is not a multiple of 48; the bias is below 1e-8 and irrelevant for preview names
  for (let i = 0; i < n; i++) out += RAND_ALPHABET[bytes[i] % RAND_ALPHABET.length];
  return out;
}

/** Money text with two decimals, rounding half upwards on x·100; false when x is no number. */
export function Num_Cur(x: unknown): string | false {
  if (typeof x === 'boolean' || x === null || x === undefined) return false;
  const s = String(x).trim();
  if (s === '') return false;
  const n = Number(s);
  if (!Number.isFinite(n)) return false;
  // work on the decimal text, not on binary floats, so 1.005 becomes 1.01
  const m = /^([-+]?)(\d*)\.?(\d*)(?:[eE]([-+]?\d+))?$/.exec(s);
  if (!m || m[4] !== undefined) return (Math.floor(n * 100 + 0.5 + 1e-9) / 100).toFixed(2);
  const neg = m[1] === '-';
  const intPart = m[2] || '0';
  const frac = (m[3] || '').padEnd(3, '0');
  let cents = BigInt(intPart) * 100n + BigInt(frac.slice(0, 2));
  const rest = frac.slice(2);
  const third = Number(rest[0]);
  const exactHalf = third === 5 && /^0*$/.test(rest.slice(1));
  // half upwards on x·100: positives round away, negatives round towards zero at exactly .5
  if (third > 5 || (third === 5 && (!neg || !exactHalf))) cents += 1n;
  const whole = cents / 100n;
  const c = String(cents % 100n).padStart(2, '0');
  const text = `${whole}.${c}`;
  return neg && cents !== 0n ? `-${text}` : text;
}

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

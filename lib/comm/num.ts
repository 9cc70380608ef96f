// The two values operations callers read the value of, by name too (an action's reply, a
// call from another window): they are in every page, since a call through the lazy loader could
// only hand back a promise.
import { numArg } from './args';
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

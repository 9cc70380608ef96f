// The local store, the login state and the small helpers every screen uses.
import { getShell } from '../../shell/index';
import { isEmptyArg } from './args';
import { Msg } from './msg';

export type StoreValue = string | string[];

/** Writes under key; numbers are kept as their text, lists as lists. */
export function Storage_Set(key: string, value: unknown): void {
  const v = Array.isArray(value) ? value.map((x) => String(x ?? '')) : value == null ? '' : String(value);
  getShell().storeSet(key, v);
}

/** The stored value, or the empty text. */
export function Storage_Get(key: string): StoreValue {
  const v = getShell().storeGet(key);
  return v == null ? '' : v;
}

/** Reads a stored value as text (a list reads as empty). */
export function Storage_Text(key: string): string {
  const v = Storage_Get(key);
  return typeof v === 'string' ? v : '';
}

/** Loose emptiness: absent, null, "", 0, false. The text "0" is not empty. */
export function IsNull(value: unknown): boolean {
  return isEmptyArg(value);
}

export function Timestamp(): number {
  return Math.floor(Date.now() / 1000);
}

/** Display length: U+0391..U+FFE5 count 2, everything else 1. */
export function GetLength(text: unknown): number {
  let n = 0;
  for (const ch of String(text ?? '')) {
    const c = ch.codePointAt(0)!;
    n += c >= 0x391 && c <= 0xffe5 ? 2 : 1;
  }
  return n;
}

/** Parses JSON; undefined when the text is not JSON. */
export function Str_Json(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return undefined;
  }
}

export function Clear_Cache(): void {
  getShell()
    .clearCache()
    .then(() => Msg('清理完成'))
    .catch(() => undefined);
}

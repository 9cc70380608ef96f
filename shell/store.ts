// Both stores live in localStorage (one origin, so every window sees a write at once), each in
// its own key namespace. The host's device facts sit in a third namespace.

export const STORE_PREFIX = 'hv:';
export const PREF_PREFIX = 'hv.pref:';
export const DEVICE_KEY = 'hv.shell:device';
export const SETTINGS_KEY = 'hv.shell:settings';

// Encoding of a local-store value in localStorage:
//  - a text is kept as it is, unless it begins with the marker U+0000; then it is kept as
//    U+0000 "t" + the text;
//  - a list is kept as U+0000 "l" + the JSON array of its texts.
// So plain texts stay readable in the browser's tools and every value reads back as written.
const MARK = '\u0000';

export function encodeValue(value: string | string[]): string {
  if (Array.isArray(value)) return MARK + 'l' + JSON.stringify(value.map((v) => String(v)));
  const text = String(value);
  return text.startsWith(MARK) ? MARK + 't' + text : text;
}

export function decodeValue(raw: string): string | string[] {
  if (!raw.startsWith(MARK)) return raw;
  if (raw[1] === 't') return raw.slice(2);
  if (raw[1] === 'l') {
    try {
      const list: unknown = JSON.parse(raw.slice(2));
      if (Array.isArray(list)) return list.map((v) => String(v));
    } catch {
      // written by something else: fall through and read it as text
    }
  }
  return raw;
}

/** localStorage can be missing or refuse writes (private mode, quota); the stores then read empty. */
export function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readRaw(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeRaw(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // a refused write leaves the old value; nothing better to do for a store without errors
  }
}

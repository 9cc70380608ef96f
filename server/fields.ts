// The field checks every operation's schema is made of: one text coercion, one positive id,
// one escaper.
import * as v from 'valibot';

/**
 * Any request value as text: numbers and booleans as written, the first of repeated fields,
 * bytes as UTF-8, objects as their JSON; nothing (undefined, null) as ''.
 */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return text(value[0]);
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A positive whole number from a text, or null. */
export function toId(value: unknown): number | null {
  const t = text(value).trim();
  if (!/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/** A whole number in [min, max] from a text, else the fallback. */
export function toInt(value: unknown, fallback: number, min: number, max: number): number {
  const t = text(value).trim();
  if (!/^\d{1,9}$/.test(t)) return fallback;
  return Math.min(max, Math.max(min, Number(t)));
}

/** Text for markup: the five HTML specials as character references. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The key of the metadata that says how a field travels (always as text in a form or an address),
 * for the API description: the checks themselves coerce from anything, which no schema can say.
 */
export const WIRE = 'wire';

/** A field read as text ('' when absent or odd); optionally trimmed and cut to `max` characters. */
export function str(opts: { trim?: boolean; max?: number } = {}) {
  return v.pipe(
    v.optional(v.unknown(), ''),
    v.transform((x) => {
      const t = opts.trim ? text(x).trim() : text(x);
      return opts.max !== undefined ? t.slice(0, opts.max) : t;
    }),
    v.metadata({
      [WIRE]: {
        type: 'string',
        ...(opts.max !== undefined ? { description: `longer text is cut to ${opts.max} characters` } : {}),
      },
    }),
  );
}

/** A trimmed text that must not be empty and at most `max` characters long. */
export function required(emptyMsg: string, max = 200, longMsg = emptyMsg) {
  return v.pipe(str({ trim: true }), v.minLength(1, emptyMsg), v.maxLength(max, longMsg));
}

/** A text field that must match `re` once trimmed. */
export function matching(re: RegExp, msg: string, emptyMsg = msg) {
  return v.pipe(str({ trim: true }), v.minLength(1, emptyMsg), v.regex(re, msg));
}

/** A positive id; anything else gets `msg`. */
export function positiveId(msg: string) {
  return v.pipe(
    v.optional(v.unknown(), ''),
    v.transform(toId),
    v.check((n): boolean => n !== null, msg),
    v.transform((n) => n as number),
    v.metadata({
      [WIRE]: {
        type: 'string',
        pattern: '^\\s*(?=[0-9]{1,15}\\s*$)0*[1-9][0-9]*\\s*$',
        description: 'a positive id',
      },
    }),
  );
}

/** The schema of an operation without fields. */
export const noFields = v.object({});

/** An action text of one call with literal text arguments, quoted as the app's parser reads them. */
export function call(name: string, ...args: string[]): string {
  const q = (a: string) => `'${a.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  return `${name}(${args.map(q).join(',')})`;
}

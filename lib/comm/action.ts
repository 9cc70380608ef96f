// Actions are text of the form  Name(arg, ...); Name2(...)  with literal arguments only.
// They are parsed here and never evaluated.

export type Literal = string | number;
export type Arg = Literal | unknown;

export interface ActionCall {
  name: string;
  args: Arg[];
}

export class ActionSyntaxError extends Error {}

const IDENT = /[A-Za-z_$][A-Za-z0-9_$]*/y;
const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/y;
const SPACE = /\s*/y;

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** Parses action text into calls; throws ActionSyntaxError on anything that is not calls with literals. */
export function parseAction(text: string): ActionCall[] {
  let i = 0;
  const src = String(text);
  const skip = () => {
    SPACE.lastIndex = i;
    SPACE.exec(src);
    i = SPACE.lastIndex;
  };
  const fail = (what: string): never => {
    throw new ActionSyntaxError(`${what} at ${i}`);
  };
  const readString = (): string => {
    const quote = src[i++];
    let out = '';
    while (i < src.length) {
      const c = src[i++];
      if (c === quote) return out;
      if (c === '\\') {
        const e = src[i++];
        if (e === undefined) break;
        if (e === 'u') {
          const hex = src.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
          out += String.fromCharCode(Number.parseInt(hex, 16));
          i += 4;
        } else if (e === 'x') {
          const hex = src.slice(i, i + 2);
          if (!/^[0-9a-fA-F]{2}$/.test(hex)) fail('bad \\x escape');
          out += String.fromCharCode(Number.parseInt(hex, 16));
          i += 2;
        } else if (e === '\n') {
          // line continuation
        } else out += ESCAPES[e] ?? e;
      } else if (c === '\n' || c === '\r') fail('line break in text');
      else out += c;
    }
    return fail('unterminated text');
  };
  const readArg = (): Literal => {
    const c = src[i];
    if (c === '"' || c === "'") return readString();
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(src);
    if (m) {
      i = NUMBER.lastIndex;
      return Number(m[0]);
    }
    return fail('expected a text or number');
  };

  const calls: ActionCall[] = [];
  skip();
  while (i < src.length) {
    IDENT.lastIndex = i;
    const m = IDENT.exec(src);
    if (!m) fail('expected an operation name');
    i = IDENT.lastIndex;
    skip();
    if (src[i] !== '(') fail('expected "("');
    i++;
    skip();
    const args: Arg[] = [];
    while (src[i] !== ')') {
      args.push(readArg());
      skip();
      if (src[i] === ',') {
        i++;
        skip();
      } else if (src[i] !== ')') fail('expected "," or ")"');
    }
    i++;
    calls.push({ name: m![0], args });
    skip();
    while (src[i] === ';') {
      i++;
      skip();
    }
  }
  if (calls.length === 0) fail('empty action');
  return calls;
}

/** Parses, or null when the text is not a valid action. */
export function tryParseAction(text: unknown): ActionCall[] | null {
  if (typeof text !== 'string') return null;
  try {
    return parseAction(text);
  } catch {
    return null;
  }
}

function quote(v: Literal): string {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ActionSyntaxError('number is not finite');
    return String(v);
  }
  let out = "'";
  for (const ch of String(v)) {
    const code = ch.codePointAt(0)!;
    if (ch === "'" || ch === '\\') out += `\\${ch}`;
    else if (code < 0x20 || code === 0x7f || code === 0x2028 || code === 0x2029)
      out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}'`;
}

/** Builds the text of one call with its arguments quoted; code never concatenates action texts by hand. */
export function buildAction(name: string, ...args: Literal[]): string {
  if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name)) throw new ActionSyntaxError(`bad operation name ${name}`);
  return `${name}(${args.map(quote).join(',')})`;
}

/**
 * Text form of an action awaiting a reply: leading arguments end with a comma,
 * so the reply arrives as the next argument ("UIScroll_Adimg(120,)").
 */
export function buildReplyAction(name: string, ...leading: Literal[]): string {
  const base = buildAction(name, ...leading);
  return leading.length ? `${base.slice(0, -1)},)` : base;
}

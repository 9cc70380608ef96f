// The one place that reads the positional arguments of the public operations. Action texts and
// other windows hand over texts and numbers; an empty one (absent, null, "", 0, false) means the
// operation's default.

/** Loose emptiness: absent, null, "", 0, false. The text "0" is not empty. */
export function isEmptyArg(value: unknown): boolean {
  // biome-ignore lint/suspicious/noDoubleEquals: the loose comparison is the rule itself
  return value === undefined || value === null || value == '';
}

/** A text argument; empty means the default. */
export function textArg(value: unknown, fallback = ''): string {
  return isEmptyArg(value) ? fallback : String(value);
}

/** A number argument; empty, or a text that is no finite number, means the default. */
export function numArg(value: unknown, fallback: number): number {
  if (isEmptyArg(value)) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A text argument where only absence means the default: "" and 0 are kept as given. */
export function givenArg(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : String(value);
}

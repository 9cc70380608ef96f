// One table for every bench figure: what we measured, the floor measured beside it in the same
// run, and how far apart they are. Figure files return rows; the bench command prints them once.

export interface Row {
  figure: string;
  app: string;
  floor: string;
  ratio: string;
}

/** What the bench command was asked for; every figure source gets it. */
export interface BenchOptions {
  /** round-trip delay in ms added to the browser's requests (0: none) */
  rtt: number;
  /** models in the catalogue of the server figures */
  scale: number;
  /** the app's address for browser figures, when the bench command has started one */
  url?: string;
}

/** A bench file's figures: it returns its rows (or adds them with addRows and returns none). */
export type FigureSource = (opts: BenchOptions) => Promise<Row[] | undefined>;

const rows: Row[] = [];

/** Collects rows for the one table the bench command prints at the end. */
export function addRows(...more: Row[]): void {
  rows.push(...more);
}

export function collectedRows(): Row[] {
  return [...rows];
}

/** `app / floor` as `2.9×` (higher is slower or bigger: times, bytes). */
export function ratio(app: number, floor: number): string {
  if (!(floor > 0) || !Number.isFinite(app)) return '–';
  return `${(app / floor).toFixed(app / floor >= 10 ? 0 : 1)}×`;
}

/** `floor / app` as `20.6× fewer` (for throughputs, where higher is better). */
export function ratioFewer(app: number, floor: number): string {
  if (!(app > 0) || !Number.isFinite(floor)) return '–';
  const r = floor / app;
  return r >= 1 ? `${r.toFixed(r >= 10 ? 0 : 1)}× fewer` : `${(1 / r).toFixed(1)}× more`;
}

/** `floor / app` as `12× faster` (times beside a slower way of doing the same: an index beside a scan). */
export function ratioFaster(app: number, floor: number): string {
  if (!(app > 0) || !(floor > 0)) return '–';
  const r = floor / app;
  return r >= 1 ? `${r.toFixed(r >= 10 ? 0 : 1)}× faster` : `${(1 / r).toFixed(1)}× slower`;
}

export const ms = (v: number): string => `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const perS = (v: number): string => `${Math.round(v).toLocaleString('en-US')} req/s`;

/** A Markdown table, columns padded so it also reads in a terminal. */
export function formatTable(list: Row[]): string {
  const head: Row = { figure: 'Figure', app: 'This app', floor: 'Floor', ratio: 'Ratio' };
  const cols = ['figure', 'app', 'floor', 'ratio'] as const;
  const width = Object.fromEntries(
    cols.map((c) => [c, Math.max(...[head, ...list].map((r) => r[c].length))]),
  ) as Record<(typeof cols)[number], number>;
  const line = (r: Row) => `| ${cols.map((c) => r[c].padEnd(width[c])).join(' | ')} |`;
  const rule = `|${cols.map((c) => '-'.repeat(width[c] + 2)).join('|')}|`;
  return [line(head), rule, ...list.map(line)].join('\n');
}

export function printTable(list: Row[] = collectedRows()): void {
  console.log(formatTable(list));
}

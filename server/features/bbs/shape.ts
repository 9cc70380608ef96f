// How the forum's rows read in replies: display times, author badges, on/off marks.
import type { OnOff } from '../../../contract/ops/bbs.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// the app's users read times in China's zone, which has no summer time
const ZONE_MS = 8 * HOUR;

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the lists show it: "刚刚", minutes or hours ago, then the date. */
export function displayTime(at: number, now: number): string {
  const ago = now - at;
  if (ago < MIN) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MIN)}分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`;
  const d = new Date(at + ZONE_MS);
  const n = new Date(now + ZONE_MS);
  const md = `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  if (d.getUTCFullYear() === n.getUTCFullYear())
    return `${md} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  return `${d.getUTCFullYear()}-${md}`;
}

/** The title badge of an author, from their community points. */
export function userTitle(points: number): string {
  const levels = [0, 100, 300, 800, 2000, 5000];
  let lv = 1;
  for (let i = 1; i < levels.length; i++) if (points >= levels[i]) lv = i + 1;
  return `LV${lv}`;
}

export const onOff = (b: unknown): OnOff => (Number(b) > 0 ? 'on' : 'off');

/** The plain text of stored markup (the server's own tags dropped, escapes undone), for titles and shares. */
export function unescapeText(s: string): string {
  return s
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d{1,6});/g, (_, n: string) => String.fromCodePoint(Number(n)));
}

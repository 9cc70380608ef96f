// The app's own notices: one app event, Comm_Event, carrying {name, value}. Every page that runs
// Listener_SendEvent listens and updates the elements it marked for the notice.
import { givenArg } from './args';
import type { Json } from '../../shell/types';
import { getShell } from '../../shell/index';
import { buildAction } from './action';
import { ENDPOINTS } from '../../contract/endpoints';
import { apiUrl, Comm_Ajax, dataUrl, type Reply } from './ajax';
import { hasOperation, runOperation } from './registry';

export const COMM_EVENT = 'Comm_Event';
/** the look of a follow button whose user is followed */
export const FOLLOW_ON_CLASS = 'follow_on';
export const FOLLOW_ON_TEXT = '已关注';
export const FOLLOW_OFF_TEXT = '关注';

const PICTURES = new Set(['avatar', 'background', 'vcert']);
const TEXTS = new Set(['nickname', 'sign', 'sex', 'area', 'birthday']);
export const COUNT_NAMES = [
  'count_follow',
  'count_fans',
  'count_friend',
  'count_collection',
  'count_praise',
  'count_rank',
  'count_theme',
  'count_comment',
  'count_vrp',
] as const;
const COUNTS = new Set<string>(COUNT_NAMES);

export function Send_Event(name: unknown, value: unknown = ''): void {
  getShell().sendEvent(COMM_EVENT, { name: givenArg(name), value: value == null ? '' : String(value) });
}

function marked(className: string): HTMLElement[] {
  // class lookup, not a selector: a value can never widen what is matched
  if (!className || /\s/.test(className)) return [];
  return Array.from(document.getElementsByClassName(className)) as HTMLElement[];
}

function showPicture(e: HTMLElement, picture: string): void {
  const src = dataUrl(picture);
  if (e instanceof HTMLImageElement) e.src = src;
  else e.style.backgroundImage = `url(${JSON.stringify(src)})`;
}

/** Whether the page at place is addressed by a refresh value ("W" or "W|F"). */
export function refreshAddressed(value: string, place: { winName: string; frameName: string }): boolean {
  if (!value) return false;
  const [w, f] = value.split('|');
  if (f === undefined) {
    if (w === 'root') return place.winName === 'root';
    return place.winName === w && !place.frameName;
  }
  return place.winName === w && place.frameName === f;
}

/** Acts on one notice in this page. */
export function Comm_Event_Run(name: string, value: string): void {
  if (name === 'refresh') {
    const shell = getShell();
    if (refreshAddressed(value, shell.place)) shell.reload();
  } else if (PICTURES.has(name)) {
    for (const e of marked(`${name}_replace`)) showPicture(e, value);
  } else if (TEXTS.has(name)) {
    for (const e of marked(`${name}_replace`)) e.textContent = value;
  } else if (name.startsWith('follow|')) {
    const on = value === 'on';
    for (const e of marked(`follow_replace_${name.slice(7)}`)) {
      e.textContent = on ? FOLLOW_ON_TEXT : FOLLOW_OFF_TEXT;
      e.classList.toggle(FOLLOW_ON_CLASS, on);
    }
  } else if (COUNTS.has(name)) {
    const text = name === 'count_praise' ? `${value}+` : value;
    for (const e of marked(`${name}_replace`)) e.textContent = text;
  } else if (name === 'auto_secret') {
    for (const e of marked('auto_secret')) {
      if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) e.value = value;
    }
  } else if (name === 'bid_update') {
    if (hasOperation('Goods_List_Update')) runOperation('Goods_List_Update');
  }
}

/** The listener's entry: anything that is not {name, value} is dropped. */
export function Comm_Event(payload: Json | undefined): void {
  let p: unknown = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return;
    }
  }
  if (!p || typeof p !== 'object' || Array.isArray(p)) return;
  const { name, value } = p as { name?: unknown; value?: unknown };
  if (typeof name !== 'string' || !name) return;
  try {
    Comm_Event_Run(name, value == null ? '' : String(value));
  } catch (e) {
    console.error('Comm_Event failed', e);
  }
}

/** Every page's listener for app events (installed by the page's Listener_SendEvent). */
export function listenEvents(): void {
  getShell().addEventListener(COMM_EVENT, Comm_Event);
}

/** Asks for the user's counts; the reply goes to My_Update_Run. */
export function My_Update(): void {
  Comm_Ajax(apiUrl(ENDPOINTS.bbs, 'my_update'), 'post', '', 'json', 'true', buildAction('My_Update_Run'));
}

/** Broadcasts the nine counts of a my_update reply, whatever its status; nothing without data. */
export function My_Update_Run(reply: Reply | null | undefined): void {
  const data = reply?.data;
  if (!data || typeof data !== 'object') return;
  // a refusal comes with an empty data object: blanking every count would lose what is shown
  if (!COUNT_NAMES.some((name) => name in data)) return;
  for (const name of COUNT_NAMES) Send_Event(name, data[name] ?? '');
}

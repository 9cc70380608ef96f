// What an app notice does to this page: the elements a page marked for it take the new picture,
// text or count, a refresh notice reloads the page it addresses. Loaded with the first notice.
import { ENDPOINTS } from '../../contract/endpoints';
import { getShell } from '../../shell/index';
import type { Json } from '../../shell/types';
import { buildAction } from './action';
import { apiUrl, Comm_Ajax, dataUrl, type Reply } from './ajax';
import {
  COUNT_NAMES,
  FOLLOW_OFF_TEXT,
  FOLLOW_ON_CLASS,
  FOLLOW_ON_TEXT,
  noticeOf,
  Send_Event,
} from './events';
import { hasOperation, runOperation } from './registry';

const PICTURES = new Set(['avatar', 'background', 'vcert']);
const TEXTS = new Set(['nickname', 'sign', 'sex', 'area', 'birthday']);
const COUNTS = new Set<string>(COUNT_NAMES);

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
  const n = noticeOf(payload);
  if (!n) return;
  try {
    Comm_Event_Run(n.name, n.value);
  } catch (e) {
    console.error('Comm_Event failed', e);
  }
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

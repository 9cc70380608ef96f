// The tab shell of the root window: header, five-tab footer, the tab frame group IndexGroup,
// the header menus and the header advertisements.
import { textArg, givenArg } from '../../lib/comm/args';
import { ENDPOINTS } from '../../contract/endpoints';
import { type ActionCall, buildAction } from '../../lib/comm/action';
import { byId } from '../../lib/comm/dom';
import { apiUrl, Comm_Ajax, dataUrl, isOk, type Reply } from '../../lib/comm/ajax';
import { acceptServerAction, runAction, runOperation, runServerAction } from '../../lib/comm/registry';
import { Storage_Text } from '../../lib/comm/store';
import { later } from '../../lib/comm/feature';
import { noticesFeature } from '../../lib/comm/page';
import { framesFeature } from '../../lib/comm/runtime';
import { Call_Win, Login_Require, pageUrl } from '../../lib/comm/win';
import type { AnimSubtype } from '../../shell/types';
import { getShell } from '../../shell/index';
import { STYLE_BG, config } from './config';

// a tap's menu and the My tab's counts: their code is fetched right after the start, not in it
const openOverlayFrame = later(framesFeature, 'openOverlayFrame');
const My_Update = later(noticesFeature, 'My_Update');

export const INDEX_GROUP = 'IndexGroup';
export const BBS_GROUP = 'Bbs_Group';
export const FOOTER_HEIGHT = 50;
export const WELCOME_TITLE = 'Hi，欢迎回家';

export type HeaderIcon = 'tool' | 'service' | 'post' | 'setting';

export interface TabSpec {
  frame: string;
  page: string;
  label: string;
  /** null: the forum switch stands in the title's place */
  title: string | null;
  icon: HeaderIcon;
  /** what the right-hand icon runs */
  action: string;
}

export const TABS: readonly TabSpec[] = [
  {
    frame: 'index_0',
    page: 'own/index/index',
    label: '首页',
    title: config.app_name,
    icon: 'tool',
    action: buildAction('Tool_Open', 0),
  },
  {
    frame: 'index_1',
    page: 'html/mall/win_nav',
    label: '捡漏',
    title: '捡漏',
    icon: 'service',
    action: buildAction('Service_Manager'),
  },
  {
    frame: 'index_2',
    page: 'html/bbs/index',
    label: '社区',
    title: null,
    icon: 'post',
    action: buildAction('Tool_Open', 2),
  },
  {
    frame: 'index_3',
    page: 'own/watch/watch_brand',
    label: '腕表库',
    title: '腕表库',
    icon: 'tool',
    action: buildAction('Tool_Open', 1),
  },
  {
    frame: 'index_4',
    page: 'html/basic/index',
    label: '我的',
    title: '我的',
    icon: 'setting',
    action: buildAction('Win_Comm', 'html/basic/setting_system', '', 'setting_system'),
  },
];

export const BBS_SWITCH = ['关注', '推荐', '最新'] as const;

/** Header menus: the page and whether it needs a login. */
export const TOOL_MENUS: Record<string, { page: string; login: boolean }> = {
  '0': { page: 'html/basic/tool', login: false },
  '1': { page: 'html/basic/tool', login: false },
  '2': { page: 'html/bbs/add_index', login: true },
  '3': { page: 'html/bbs/tool', login: false },
  '4': { page: 'html/mall/tool', login: false },
};

export const footerPicture = (i: number, active: boolean) => `/own/img/${i}_${active ? 'b' : 'a'}.png`;
export const iconPicture = (icon: HeaderIcon) => `/own/img/icon_${icon}.png`;

/** A tab index from an argument ("2", 2); null for anything else. */
export function tabIndex(tab: unknown): number | null {
  const s = givenArg(tab).trim();
  if (!/^[0-4]$/.test(s)) return null;
  return Number(s);
}

/** The forum list the switch marks: the stored one, "1" when it is empty or unknown. */
export function switchCurrent(stored: string): number {
  return stored === '0' || stored === '1' || stored === '2' ? Number(stored) : 1;
}

// ---------------------------------------------------------------- the root window's chrome

let iconAction = TABS[0].action;
const adActions: string[] = ['', '', '', '', ''];

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Draws the header (title, switch, advertisement slots, icon) and the footer into their places. */
export function renderChrome(header: HTMLElement, footer: HTMLElement): void {
  const bar = el('div', { class: 'header_bar' });
  // the screen's level-one heading; where the forum switch takes its place, a hidden one names the tab
  const title = el('h1', { id: 'header_title', class: 'header_title' }, WELCOME_TITLE);
  const hiddenTitle = el('h1', { id: 'header_title_vh', class: 'hv-vh', hidden: '' }, TABS[2].label);
  const sw = el('div', {
    id: 'bbs_switch',
    class: 'bbs_switch',
    role: 'tablist',
    'aria-label': '帖子列表',
    hidden: '',
  });
  BBS_SWITCH.forEach((label, n) => {
    const b = el(
      'button',
      { id: `sl_${n}`, type: 'button', class: 'sl', role: 'tab', 'aria-selected': 'false', tabindex: '-1' },
      label,
    );
    b.addEventListener('click', () => runOperation('Switch_List_Bbs', [n, 'true']));
    b.addEventListener('keydown', (ev) => switchKey(ev, n));
    sw.append(b);
  });
  const ads = el('div', { class: 'navad_box' });
  for (let i = 0; i < TABS.length; i++) {
    const slot = el('img', { id: `navad_${i}`, class: 'navad', alt: '' });
    if (i !== 0) slot.hidden = true;
    const run = () => {
      if (adActions[i]) runServerAction(adActions[i]);
    };
    slot.addEventListener('click', run);
    // the slot keeps its picture element (its address is what the reply fills), so the keys of a
    // button are bound here
    slot.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' && ev.key !== ' ') return;
      ev.preventDefault();
      run();
    });
    ads.append(slot);
  }
  const icon = el('button', {
    id: 'header_icon',
    type: 'button',
    class: 'header_icon',
    'aria-label': '菜单',
  });
  icon.append(
    el('img', { id: 'header_icon_img', alt: '', fetchpriority: 'high', src: iconPicture(TABS[0].icon) }),
  );
  icon.addEventListener('click', () => runAction(iconAction));
  bar.append(title, hiddenTitle, sw, ads, icon);
  header.append(bar);

  footer.setAttribute('aria-label', '主导航');
  TABS.forEach((t, i) => {
    const b = el('button', { id: `footer_${i}`, type: 'button', class: 'footer_item' });
    b.append(
      el('img', { class: 'footer_pic', alt: '', fetchpriority: 'high', src: footerPicture(i, i === 0) }),
      el('span', { class: 'footer_label' }, t.label),
    );
    b.addEventListener('click', () => runOperation('Toggle_Navigation', [i]));
    footer.append(b);
  });
}

/** Footer, advertisement slots, header title and icon in the state of a tab. */
export function showTabChrome(n: number): void {
  TABS.forEach((_, i) => {
    const pic = byId(`footer_${i}`)?.querySelector<HTMLImageElement>('.footer_pic');
    if (pic) pic.src = footerPicture(i, i === n);
    const item = byId(`footer_${i}`);
    item?.classList.toggle('current', i === n);
    if (i === n) item?.setAttribute('aria-current', 'page');
    else item?.removeAttribute('aria-current');
    const slot = byId(`navad_${i}`);
    if (slot) slot.hidden = i !== n;
  });
  const tab = TABS[n];
  const title = byId('header_title');
  const sw = byId('bbs_switch');
  if (title) {
    title.hidden = tab.title === null;
    if (tab.title !== null) title.textContent = tab.title;
  }
  if (sw) sw.hidden = tab.title !== null;
  const hiddenTitle = byId('header_title_vh');
  if (hiddenTitle) {
    hiddenTitle.hidden = tab.title !== null;
    hiddenTitle.textContent = tab.label;
  }
  if (tab.title === null) Switch_Mark(switchCurrent(Storage_Text('switch_bi')));
  const img = byId('header_icon_img') as HTMLImageElement | null;
  if (img) img.src = iconPicture(tab.icon);
  iconAction = tab.action;
}

/** Marks forum switch entry n as current; the forum tab calls it after each list change. */
export function Switch_Mark(n: unknown): void {
  const cur = Number(n);
  for (let i = 0; i < BBS_SWITCH.length; i++) {
    const b = byId(`sl_${i}`);
    if (!b) continue;
    b.classList.toggle('current', i === cur);
    b.setAttribute('aria-selected', String(i === cur));
    // one stop in the tab order; the arrows move between entries
    b.tabIndex = i === cur ? 0 : -1;
  }
}

/** Arrow keys, Home and End move along the forum switch and choose the entry they reach. */
function switchKey(ev: KeyboardEvent, n: number): void {
  const last = BBS_SWITCH.length - 1;
  const to: Record<string, number> = {
    ArrowLeft: n === 0 ? last : n - 1,
    ArrowRight: n === last ? 0 : n + 1,
    Home: 0,
    End: last,
  };
  const next = to[ev.key];
  if (next === undefined) return;
  ev.preventDefault();
  byId(`sl_${next}`)?.focus();
  runOperation('Switch_List_Bbs', [next, 'true']);
}

// ---------------------------------------------------------------- operations of the root window

function headerTop(): number {
  const stored = Number.parseInt(Storage_Text('safearea_header'), 10);
  return stored > 0 ? stored : getShell().device().safeAreaTop + 44;
}

/** Opens IndexGroup with the five tab screens, all loaded at once, no swiping. */
export function Load_Page(): void {
  const shell = getShell();
  const top = headerTop();
  const bg = Storage_Text('style_bg') || STYLE_BG[config.style];
  shell.openFrameGroup({
    name: INDEX_GROUP,
    rect: { x: 0, y: top, h: Math.max(0, shell.device().winHeight - top - FOOTER_HEIGHT) },
    bgColor: 'rgba(0,0,0,0)',
    index: 0,
    preload: TABS.length,
    swipe: false,
    bounces: false,
    scrollbar: false,
    frames: TABS.map((t, i) => ({ name: t.frame, url: `${pageUrl(t.page)}?fg_page=${i}`, bgColor: bg })),
  });
}

/** Selects a tab; the My tab needs a login and refreshes its counts first. */
export function Toggle_Navigation(tab: unknown = 0): void {
  const n = tabIndex(tab);
  if (n === null) return;
  if (n === 4 && !Login_Require()) return;
  showTabChrome(n);
  const shell = getShell();
  shell.setFrameGroupHidden(BBS_GROUP, n !== 2);
  if (n === 4) My_Update();
  shell.setFrameGroupIndex(INDEX_GROUP, n, false);
}

export function Switch_List_Bbs(index: unknown = 1, type: unknown = ''): void {
  Call_Win('root', 'Switch_List', [givenArg(index), textArg(type)], 'index_2');
}

// Every menu page is in the build: the frame opens at once, from the offline worker's cache when
// there is no link (a request asking the server first would fail there and leave no menu).
export function Tool_Open(arg: unknown = ''): void {
  const menu = TOOL_MENUS[givenArg(arg).trim()];
  if (!menu) return;
  if (menu.login && !Login_Require()) return;
  openOverlayFrame({
    address: menu.page,
    top: '0',
    height: 'auto',
    animType: 'fade',
    animSubtype: 'fade' as AnimSubtype,
  });
}

/** Picture addresses of the app or the data server only. */
function adPicture(v: unknown): string {
  if (typeof v !== 'string') return '';
  const s = v.trim();
  return /^(https?:\/\/|\/[^/])/i.test(s) ? s : '';
}

/** What a header picture's tap does, as its name: the reply carries pictures and actions only. */
export function adName(call: ActionCall): string {
  const arg = String(call.args[0] ?? '');
  switch (call.name) {
    case 'Toggle_Navigation': {
      const n = tabIndex(arg);
      return n === null ? '广告' : `广告：前往${TABS[n].label}`;
    }
    case 'Tool_Open':
      return arg === '2' ? '广告：发帖' : '广告：打开菜单';
    case 'Service_Manager':
      return '广告：联系客服';
    default:
      return '广告';
  }
}

/** Fills the header slots from the nav_adlist reply; anything but success leaves them empty. */
export function Nav_Adlist(reply: Reply | null | undefined): void {
  if (!isOk(reply)) return;
  const data = reply?.data;
  if (!data || typeof data !== 'object') return;
  for (let i = 0; i < TABS.length; i++) {
    const slot = byId(`navad_${i}`) as HTMLImageElement | null;
    const pic = adPicture(data[`navad_${i}`]);
    const action = data[`event_${i}`];
    adActions[i] = typeof action === 'string' ? action : '';
    if (!slot) continue;
    if (pic) {
      slot.src = dataUrl(pic);
      slot.classList.add('filled');
    } else {
      slot.removeAttribute('src');
      slot.classList.remove('filled');
    }
    // a picture that does something is a button with a name; an empty or inert one stays decoration
    const call = pic ? acceptServerAction(adActions[i]) : null;
    if (call) {
      slot.setAttribute('role', 'button');
      slot.tabIndex = 0;
      slot.alt = adName(call);
      slot.setAttribute('aria-label', slot.alt);
    } else {
      slot.removeAttribute('role');
      slot.removeAttribute('tabindex');
      slot.removeAttribute('aria-label');
      slot.alt = '';
    }
  }
}

export function requestNavAdlist(): void {
  Comm_Ajax(apiUrl(ENDPOINTS.basic, 'nav_adlist'), 'post', '', 'json', 'true', buildAction('Nav_Adlist'));
}

/** The operations the root window answers, for itself and for calls from other windows. */
export const tabOperations = {
  Load_Page,
  Toggle_Navigation,
  Switch_List_Bbs,
  Switch_Mark,
  Tool_Open,
  Nav_Adlist,
};

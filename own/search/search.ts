// The search window (comm_search): the search field, the switch of the result views and the
// frame group Search_Group of those views, each a search_page frame.
import './search.css';
import {
  buildAction,
  defineScreen,
  GetText,
  givenArg,
  goBack,
  later,
  loadingFeature,
  openGroup,
  SafeArea,
  Send_Event,
  searchOnTab,
  sendOp,
  Storage_Set,
  Storage_Text,
  tap,
  textArg,
} from '../../lib/comm';
import { SEARCH_MAX_LENGTH } from '../../contract/ops/search';
import { getShell } from '../../shell/index';
import { config } from '../js/config';
import { HISTORY_KEY, historyAdd } from './history';

export const GROUP = 'Search_Group';
export const VIEW_PAGE = 'own/search/search_page';
/** 全部, 腕表, 社区, 用户, 宝贝: the views by index */
export const VIEW_COUNT = 5;
export const FIRST_PLACEHOLDER = '搜索关键词';

const field = () => document.getElementById('search_input') as HTMLInputElement | null;
const switchBar = () => document.getElementById('search_switch');

function headerBottom(): number {
  return Math.round(document.getElementById('search_header')?.getBoundingClientRect().bottom ?? 0);
}

function openViews(index: number): void {
  openGroup({
    address: VIEW_PAGE,
    count: VIEW_COUNT,
    name: GROUP,
    top: headerBottom(),
    action: buildAction('Switch_List'),
    index,
  });
}

export function Switch_List(sid: unknown = 0, type: unknown = ''): void {
  const n = Number.parseInt(givenArg(sid, '0'), 10);
  if (!(n >= 0 && n < VIEW_COUNT)) return;
  Storage_Set('sid', String(n));
  for (let i = 0; i < VIEW_COUNT; i++) {
    const b = document.getElementById(`sw_${i}`);
    b?.classList.toggle('current', i === n);
    b?.setAttribute('aria-current', i === n ? 'true' : 'false');
  }
  if (textArg(type) === 'true') getShell().setFrameGroupIndex(GROUP, n, false);
}

/** Shows or hides the marker of a view's switch entry ("show" / "hide"). */
export function Search_Dot(index: unknown = 0, state: unknown = 'hide'): void {
  const dot = document.getElementById(`sl_${givenArg(index)}_dot`);
  if (dot) dot.hidden = givenArg(state) !== 'show';
}

const Loading_H5 = later(loadingFeature, 'Loading_H5');
const Loading_H5_Close = later(loadingFeature, 'Loading_H5_Close');
export const SEARCHING_MS = 5000;
/** until when the views' overlay waits for results; past it, it has said "检索失败" */
let searchingUntil = 0;

/** A view has its first results: the overlay goes when it is the view shown, before the limit. */
export function Search_Shown(index: unknown = ''): void {
  if (givenArg(index) !== (Storage_Text('sid') || '0') || Date.now() >= searchingUntil) return;
  searchingUntil = 0;
  Loading_H5_Close();
}

export function Search_Fouce(): void {
  field()?.focus();
}

export function search_submit(words?: unknown): void {
  const f = field();
  const w = words === undefined ? (f?.value ?? '') : givenArg(words);
  if (f && f.value !== w) f.value = w;
  Storage_Set('search_key', w);
  for (let i = 0; i < VIEW_COUNT; i++) Search_Dot(i, 'hide');
  // opened on a view (the tender form's models), each search shows that view
  const start = Number.parseInt(GetText('win_get'), 10);
  const asked = start > 0 && start < VIEW_COUNT ? start : -1;
  const bar = switchBar();
  if (bar?.classList.contains('unused')) {
    bar.classList.remove('unused');
    bar.removeAttribute('aria-hidden');
    bar.inert = false;
  }
  // the views reload: "正在搜索" over them until the one shown has results, "检索失败" after 5 s
  searchingUntil = Date.now() + SEARCHING_MS;
  Loading_H5('正在搜索', '检索失败', SEARCHING_MS, 1000, '', 'transparent');
  for (let i = 0; i < VIEW_COUNT; i++) Send_Event('refresh', `comm_search|${GROUP}_${i}`);
  if (asked > 0) Switch_List(asked, 'true');
  Storage_Set(HISTORY_KEY, historyAdd(Storage_Text(HISTORY_KEY), w));
  document.getElementById('search_line')?.classList.add('gone');
  // the signed-in user's history travels with the account too
  if (w.trim() !== '' && Storage_Text('login_uid') !== '')
    sendOp('basic', 'search_history', { type: 'add', key: w }, () => undefined);
}

/** From a result view or a discovery word: search for this word. */
export function Search_Go(word: unknown = ''): void {
  search_submit(givenArg(word));
}

export const screen = defineScreen({
  operations: { search_submit, Switch_List, Search_Dot, Search_Fouce, Search_Go, Search_Shown },
  load() {
    Storage_Set('search_key', '');
    Storage_Set('sid', '0');
  },
  ready() {
    SafeArea();
    const f = field();
    if (f) f.placeholder = config.placeholder_search || FIRST_PLACEHOLDER;
    // the lists read no more than this; a longer text would only be refused
    if (f) f.maxLength = SEARCH_MAX_LENGTH;
    f?.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        search_submit();
      } else if (searchOnTab(ev, f)) search_submit();
    });
    document.getElementById('search_form')?.addEventListener('submit', (ev) => {
      ev.preventDefault();
      search_submit();
    });
    tap('back_button', () => goBack('0'));
    tap('search_form', () => Search_Fouce());
    tap('search_button', () => search_submit());
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.search_switch .sw')))
      b.addEventListener('click', () => Switch_List(b.dataset.sid, 'true'));
    // the switch keeps its room before the first search, so the views never move
    const bar = switchBar();
    if (bar) bar.inert = true;
    openViews(0);
    setTimeout(Search_Fouce, 300);
  },
});

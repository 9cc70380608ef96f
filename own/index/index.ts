// The home tab (frame index_0 of the root window): search bar, carousel, the server's content
// block, one recommended post, the tender list, the pop-up advertisement and the update offer.
// It is on the start-up path, so this module stays small: the lists, the markup renderer and
// the update flow come in their own chunks.
import './index.css';
import { dataUrl, isOk, type Reply, sendOp } from '../../lib/comm/ajax';
import { givenArg, textArg } from '../../lib/comm/args';
import { byId, tap } from '../../lib/comm/dom';
import { feature } from '../../lib/comm/feature';
import { SafeArea } from '../../lib/comm/network';
import { defineLazyOperations, runOperation } from '../../lib/comm/registry';
import { defineScreen } from '../../lib/comm/screen';
import { Storage_Set } from '../../lib/comm/store';
import { Call_Win } from '../../lib/comm/win';
import type { AdItem } from '../../contract/ops/basic';
import type { RefreshIndexData } from '../../contract/ops/home';
import { getShell } from '../../shell/index';
import { afterLaunch } from '../../shell/launch';
import { defineReactionOperations } from '../../lib/views/reaction_ops';
import { config } from '../js/config';
import { BBS_BOX, BBS_KIND, BID_BOX } from './home_keys';

export const POP_ASK_MS = 1000;
export const POP_SHOW_MS = 1000;
const LAUNCH_MS = 2000;
const LAUNCH_FADE_MS = 500;
const CAROUSEL_GAP = 15;

const lists = feature(() => import('./home_lists'));
const updates = feature(() => import('../../lib/comm/update'));
const pops = feature(() => import('./home_pop'));

// what the list items and the offer's dialogs call by name, loaded with their chunk
const LIST_OPERATIONS = ['Bbs_Detail', 'Bbs_List', 'Bbs_List_Hide', 'Goods_List', 'Goods_Status'] as const;
const UPDATE_OPERATIONS = ['checkUpdate', 'Version_Update', 'Version_Power'] as const;

export function Refresh_Index(reply: Reply<RefreshIndexData>): void {
  if (!isOk(reply) || !reply.data) return;
  const { dynamic, bid_nav_ad } = reply.data;
  const block = byId('home_dynamic');
  if (block && givenArg(dynamic) !== '') lists.use((m) => m.showMarkup(block, dynamic));
  const banner = byId<HTMLImageElement>('bid_nav_ad');
  if (banner && givenArg(bid_nav_ad) !== '') {
    banner.src = dataUrl(bid_nav_ad);
    const btn = byId('bid_nav_btn');
    if (btn) btn.hidden = false;
  }
}

export function Ajax_Bbs_Index(): Promise<void> {
  return lists.load().then((m) => m.Ajax_Bbs_Index());
}

export function Goods_List_Ajax(subtype: unknown = ''): Promise<void> {
  return lists.load().then((m) => m.Goods_List_Ajax(subtype));
}

export function Goods_List_Update(): Promise<void> {
  return lists.load().then((m) => m.Goods_List_Update());
}

let popTimer: ReturnType<typeof setTimeout> | null = null;
// the version check, once the launch view is going (it runs when that has gone)
let versionCheck: Promise<void> | null = null;

/** The first advertisement of the reply, faded in a moment after the reply came. */
export function Pop_Win(reply: Reply<AdItem[]>): void {
  // nothing to show: its code is not fetched
  if (!isOk(reply) || !Array.isArray(reply.data) || !reply.data.some((x) => x && typeof x === 'object'))
    return;
  if (popTimer) clearTimeout(popTimer);
  // an update offer, which comes first, is up by the time a running check is done
  const show = () => pops.use((m) => m.showPopWin(reply));
  // its code comes once the launch view has gone, beside the version check rather than after it
  afterLaunch(() => void pops.load().catch(() => undefined));
  popTimer = setTimeout(() => (versionCheck ? void versionCheck.then(show) : show()), POP_SHOW_MS);
}

export function Pop_Close(): void {
  pops.loaded()?.Pop_Close();
}

/** A tab of the root window, for the content block's entries. */
export function Home_Tab(tab: unknown = 0): void {
  Call_Win('root', 'Toggle_Navigation', [Number.parseInt(textArg(tab, '0'), 10) || 0]);
}

function carousel(): void {
  const bar = byId('home_search');
  sendOp('basic', 'adlist', { type: '100', num: '3' }, (reply) => {
    runOperation('UIScroll_Adimg', [(bar?.getBoundingClientRect().bottom ?? 60) + CAROUSEL_GAP, reply]);
  });
}

export const screen = defineScreen({
  operations: {
    Refresh_Index,
    Ajax_Bbs_Index,
    Goods_List_Ajax,
    Goods_List_Update,
    Pop_Win,
    Pop_Close,
    Home_Tab,
  },
  load() {
    defineLazyOperations(LIST_OPERATIONS, lists.load);
    defineReactionOperations();
    defineLazyOperations(UPDATE_OPERATIONS, updates.load);
    sendOp('watch', 'refresh_index', {}, Refresh_Index);
    Storage_Set(`${BBS_BOX}_${BBS_KIND}`, '0');
    void Ajax_Bbs_Index();
    Storage_Set(BID_BOX, '0');
    setTimeout(() => sendOp('basic', 'adlist', { type: 'pop_index', num: '1' }, Pop_Win), POP_ASK_MS);
  },
  ready() {
    SafeArea();
    const placeholder = byId('search_placeholder');
    if (placeholder) placeholder.textContent = config.placeholder_search;
    tap('home_search_bar', () => runOperation('Search_Open'));
    tap('bid_nav_btn', () => runOperation('Bidding_Index'));
    // this page's own check: none has started until its launch view goes
    versionCheck = null;
    lists.use((m) => m.startTenders());
    // the launch view stays up until the first tab is there
    setTimeout(() => {
      getShell().removeLaunchView(LAUNCH_FADE_MS);
      // nothing of the version check is needed before the app shows: its code comes once the
      // launch view has gone, and so does the pop-up, which waits for it
      versionCheck = new Promise<void>((gone) => afterLaunch(gone))
        .then(() => updates.load())
        .then((m) => m.checkUpdate())
        .catch((e) => console.error('version check failed', e));
    }, LAUNCH_MS);
    carousel();
  },
});

// The goods detail (window goods_detail_<id>, win_get the goods id): seller, price, promises,
// description, pictures, the buyers' comments and the footer; a tender shows a reduced form.
import '../../lib/styles/mall.css';
import '../../lib/styles/goods_detail.css';
import { html, render } from 'lit-html';
import type { GoodsDetail } from '../../contract/ops/mall';
import {
  buildAction,
  Bottom_Event,
  Clear_Setting,
  callOp,
  Comm_Collection,
  Comm_ImgViewer,
  CountDown,
  dataUrl,
  defineScreen,
  GetText,
  goBack,
  isOk,
  listPage,
  Login_Require,
  Msg,
  type Reply,
  renderMarkup,
  SafeArea,
  Service_Manager,
  Storage_Set,
  Storage_Text,
  tap,
  User_Home,
} from '../../lib/comm';
import { Tool_Open } from '../../own/js/tabs';
import { getShell } from '../../shell/index';
import { Comments_Keyboard, Comments_List, commentOperations } from '../../lib/views/comments';
import { collectIcon } from '../../lib/views/collect_icon';
import { reactionOperations } from '../../lib/views/reactions';
import { Mall_Buy } from '../../lib/views/buying';
import { loadBand, loadRating, loadSeller } from '../../lib/views/market';
import { showTitle } from '../../lib/views/title_runs';

export { Mall_Buy } from '../../lib/views/buying';

/**
 * One key serves twice: it names the comments box and holds that list's page number, which load()
 * sets to '0' and listPage reads back.
 */
export const COMMENTS_BOX = 'mall_goods_comments_list';
export const WAIT_TEXT = '请稍等';
const FIRST_PAGE_DELAY_MS = 300;

/**
 * Taken once, in seconds, when the module is first run, so each page of comments is asked for with
 * the same time bound.
 */
const loadedAt = Math.floor(Date.now() / 1000);
let goodsId = '';
/**
 * Becomes true only at the end of a successful Goods_Detail_Show. Until then the comments wait,
 * the footer taps answer WAIT_TEXT, and Goods_Detail_Load may ask again.
 */
let shown = false;
/**
 * Remembers that a comments page was wanted before the goods had come; Goods_Detail_Show then
 * fetches it.
 */
let firstWaiting = false;

/** The picture addresses of a goods' `img`: a JSON array when it holds a "[", else one address. */
export function pictureList(img: unknown): string[] {
  // A null or missing img becomes the empty string and so yields no pictures, not the word "null".
  const s = String(img ?? '').trim();
  if (!s) return [];
  // A "[" anywhere in the text sends it to JSON.parse, so an address that contains one and is not
  // valid JSON gives an empty list.
  if (!s.includes('[')) return [s];
  try {
    const v = JSON.parse(s);
    return Array.isArray(v) ? v.map((x) => String(x)) : [];
  } catch {
    return [];
  }
}

/** Where each picture stands: with six or more the last four form a two-by-two grid. */
export function pictureLayout(n: number): ('full' | 'grid')[] {
  // For n = 6 the indexes 0 and 1 are full and 2 to 5 are grid; for n = 5 all are full. The grid
  // is thus always the tail of the list, which showPictures relies on.
  return Array.from({ length: n }, (_v, i) => (n >= 6 && i >= n - 4 ? 'grid' : 'full'));
}

/** The tender state in the follow button's place: its label and the toast of a tap (null: bid). */
export function tenderState(d: Pick<GoodsDetail, 'bid_bidder' | 'mall_goods_time'>): {
  label: string;
  toast: string | null;
} {
  // A chosen bidder is tested first, so a tender that was won reads as completed even when its
  // time has run out.
  if (Number(d.bid_bidder) > 0) return { label: '招标成功', toast: '此招标已完成' };
  // Written as "not above 0" so that a missing or unreadable time, which becomes NaN, also counts
  // as ended.
  if (!(Number(d.mall_goods_time) > 0)) return { label: '招标失败', toast: '此招标已结束' };
  return { label: '立即投标', toast: null };
}

/** The comment right: the box opens above 0; otherwise the refusal's words. */
export function commentRightText(num: number): string | null {
  // For example 3 opens the box, 0 and -8 say the limit is reached, and -9 says only buyers may
  // comment. NaN fails both comparisons and gets the last text.
  if (num > 0) return null;
  if (num >= -8) return '评论达到上限';
  return '仅已购买收货用户可评论';
}

/**
 * Loads the next page of comments, called by the scroll to the bottom, by the first-page timer and
 * by Goods_Detail_Show. It returns undefined when nothing is requested.
 */
export function Goods_Comments_List(): Promise<void> | undefined {
  if (listPage(COMMENTS_BOX) >= 8888) return undefined;
  // Goods_Detail_Show writes table_id, so a request made earlier would use whatever id the storage
  // still held. The wish is noted and not dropped.
  if (!shown) {
    firstWaiting = true;
    return undefined;
  }
  return Comments_List(
    COMMENTS_BOX,
    'mall_goods',
    Storage_Text('table_id'),
    0,
    10,
    'status desc,id desc',
    'append',
    loadedAt + 1000,
  );
}

/**
 * The right to comment is asked from the server on each tap, after the login check; the keyboard
 * opens only when commentRightText has no refusal.
 */
export async function Goods_Comments_Keyboard(): Promise<void> {
  if (!Login_Require()) return;
  const reply = await callOp('mall', 'goods_comments_power', { id: goodsId });
  if (!isOk(reply)) {
    Msg(reply?.msg ?? '请稍后再试');
    return;
  }
  // A reply without num becomes NaN here and is therefore refused.
  const refusal = commentRightText(Number((reply as { num?: unknown }).num));
  if (refusal) Msg(refusal);
  else Comments_Keyboard('true', 'mall_goods', Storage_Text('table_id'), 0);
}

function all(cls: string): HTMLElement[] {
  return Array.from(document.getElementsByClassName(cls)) as HTMLElement[];
}

function text(id: string, v: unknown): void {
  const el = document.getElementById(id);
  if (el) el.textContent = String(v ?? '');
}

/**
 * Fills the picture area and the header strip's thumbnail. With no usable picture it returns early
 * and leaves both as they are in the page.
 */
function showPictures(d: GoodsDetail): void {
  const area = document.getElementById('goods_pictures');
  if (!area || !d.img) return;
  const pics = pictureList(d.img);
  if (!pics.length) return;
  const layout = pictureLayout(pics.length);
  area.hidden = false;
  // Both filters keep the order, and the grid is the tail, so full.length + i is a grid picture's
  // index in pics. With 7 pictures the first grid one is 3 + 0 = 3, shown to screen readers as
  // number 4.
  const full = pics.filter((_p, i) => layout[i] === 'full');
  const grid = pics.filter((_p, i) => layout[i] === 'grid');
  // The index must count over the whole list, because the viewer gets all of pics and opens at
  // this position.
  const pic = (src: string, i: number) =>
    html`<button type="button" class="detail_pic" aria-label=${`查看第${i + 1}张图片`} @click=${() => Comm_ImgViewer(pics, i)}><img alt="" src=${dataUrl(src)} /></button>`;
  render(
    html`${full.map((p, i) => pic(p, i))}${
      grid.length ? html`<div class="detail_grid">${grid.map((p, i) => pic(p, full.length + i))}</div>` : ''
    }`,
    area,
  );
  const strip = document.getElementById('strip_img') as HTMLImageElement | null;
  if (strip && pics[0]) strip.src = dataUrl(pics[0]);
}

/**
 * Writes one reply into the page. A refused or empty reply shows its message and leaves shown
 * false, so a later load can try again. Each element is looked up and skipped if the page lacks
 * it.
 */
export function Goods_Detail_Show(result: Reply<GoodsDetail>): void {
  const d = result?.data;
  if (!isOk(result) || !d || typeof d !== 'object') {
    if (result?.msg) Msg(result.msg);
    return;
  }
  showRetry(false);
  // The id in the reply wins over the one from win_get; it is the one used below for collecting,
  // reporting and the comments.
  const id = String(d.id ?? goodsId);
  const uid = String(d.uid ?? '');
  // Compared as text, so the number 6 and the string '6' both mean a tender, which takes its price
  // from bid_price.
  const tender = String(d.type) === '6';
  const price = tender ? d.bid_price : d.price;
  const buy = document.getElementById('buy_button');
  if (buy) {
    buy.removeAttribute('aria-disabled');
    buy.onclick = () => {
      // A stock message from the server takes the place of buying: the tap shows it and Mall_Buy
      // is not called.
      if (d.inventory_msg) Msg(d.inventory_msg);
      else Mall_Buy(goodsId);
    };
  }
  // The time row is for goods on a timer and not for tenders, whose time is read by tenderState.
  // CountDown receives just a selector, so the time is put into the element first.
  if (Number(d.time_day) > 0 && !tender) {
    const row = document.getElementById('time_row');
    if (row) row.hidden = false;
    text('time_label', d.mall_goods_time_left || '剩余时间');
    text('time_countdown', d.mall_goods_time);
    buy?.classList.add('CountDown_Submit');
    CountDown('#time_countdown');
  }
  showTitle(document.getElementById('goods_title'), String(d.title ?? ''));
  text('strip_title', d.title);
  text('strip_price', price);
  showPictures(d);
  const content = document.getElementById('goods_content');
  if (content) renderMarkup(content, d.content);
  for (const b of all('comment_badge')) b.textContent = String(d.comment_count ?? 0);
  text('goods_price', price);
  if (d.originalprice) text('goods_original', `￥${d.originalprice}`);
  const attr = document.getElementById('goods_attribute');
  if (attr) renderMarkup(attr, d.attribute);
  // seller
  const avatarEl = document.getElementById('seller_avatar') as HTMLImageElement | null;
  if (avatarEl && d.user_avatar) avatarEl.src = dataUrl(d.user_avatar);
  text('seller_nick', d.user_nickname);
  text('seller_title', d.user_title);
  text('seller_vcert', d.user_vcert);
  // An empty title or certificate hides its element, which would otherwise stand there without
  // text.
  for (const [eid, v] of [
    ['seller_title', d.user_title],
    ['seller_vcert', d.user_vcert],
  ] as const) {
    const e = document.getElementById(eid);
    if (e) e.hidden = !v;
  }
  for (const link of all('seller_link'))
    link.onclick = tender ? () => Msg('正在招标保密期') : () => User_Home(uid);
  const follow = document.getElementById('seller_follow');
  // One button has two roles: for a tender it carries the bidding state, for other goods it
  // follows the seller.
  if (follow) {
    follow.hidden = false;
    if (tender) {
      const state = tenderState(d);
      follow.textContent = state.label;
      follow.classList.add('tender_state');
      // A null toast means bidding is open, so the highlight and the bid tap go together; the
      // closed states only answer with their toast.
      follow.classList.toggle('follow_on', state.toast === null);
      follow.onclick = () => (state.toast ? Msg(state.toast) : Mall_Buy(goodsId, 'bid'));
    } else {
      // Only the exact value 'off' means not followed; a missing value is shown as followed.
      const followed = d.user_follow !== 'off';
      follow.textContent = followed ? '已关注' : '关注';
      follow.classList.add(`follow_replace_${uid}`);
      follow.classList.toggle('follow_on', followed);
      follow.onclick = () => void reactionOperations.Bbs_Follow(uid, '', '');
    }
  }
  // footer
  tap('collect_button', () => void Comm_Collection('mall_goods', id));
  tap('service_button', () => void Service_Manager('user', uid));
  const collect = document.getElementById('goods_collection');
  if (collect) {
    collect.classList.toggle('on', d.collection_status === 'on');
    // the state belongs to the button: a plain span may not carry it
    document
      .getElementById('collect_button')
      ?.setAttribute('aria-pressed', d.collection_status === 'on' ? 'true' : 'false');
  }
  Storage_Set('goods_detail_report', buildAction('Comm_Report', id, 'mall_goods', '商品'));
  Storage_Set('goods_detail_report_id', id);
  if (tender) {
    // This must come after showPictures, which unhides the picture area when the tender has
    // pictures.
    for (const hid of ['goods_pictures', 'comments_area', 'detail_footer']) {
      const e = document.getElementById(hid);
      if (e) e.hidden = true;
    }
    text('header_title', '招标详情');
    const label = document.getElementById('price_label');
    if (label) label.hidden = false;
    document.body.classList.add('tender_page');
  }
  // The comments list and the comment keyboard read table_id from storage, so it has to be set
  // before shown lets them run.
  Storage_Set('table_id', id);
  Storage_Set('table_uid', uid);
  // a tender's poster stays private in its period; a seller's record is public
  const record = document.getElementById('seller_record');
  if (record && !tender) loadSeller(record, uid);
  const band = document.getElementById('market_band');
  if (band) loadBand(band, { goodsid: id });
  const rating = document.getElementById('order_rating');
  // The callback loads the seller's record again, so it can follow a change made through the
  // rating.
  if (record && rating && !tender) loadRating(rating, id, () => loadSeller(record, uid));
  // Set before the waiting comments are fetched: Goods_Comments_List would otherwise see false and
  // only note the wish again.
  shown = true;
  // The page check keeps the first page from being requested here when the list has already moved
  // past 0.
  if (firstWaiting && listPage(COMMENTS_BOX) === 0) {
    firstWaiting = false;
    void Goods_Comments_List();
  }
}

/** Beyond the title the header shows the goods strip, fading in over the next 158 px. */
export function stripState(scroll: number, t: number): { strip: boolean; opacity: number } {
  if (scroll <= t) return { strip: false, opacity: 1 };
  if (scroll < t + 158)
    return { strip: true, opacity: Math.min(1, Math.max(0.1, (scroll - 158) / 100 + 0.1)) };
  return { strip: true, opacity: 1 };
}

export function Goods_Detail_Scroll(): void {
  window.addEventListener('scroll', () => {
    // An unset or zero header height falls back to 44. With a seller row of 60 and a title of 50
    // the threshold is 44 + 60 + 50 - 108 = 46.
    const h = Number.parseInt(Storage_Text('safearea_header'), 10) || 44;
    // Heights are measured at each scroll event because the title and the seller row are filled
    // after the listener may already be in place.
    const seller = document.getElementById('seller_row')?.offsetHeight ?? 0;
    const title = document.getElementById('goods_title')?.offsetHeight ?? 0;
    const s = stripState(window.scrollY, h + seller + title - 108);
    const strip = document.getElementById('header_strip');
    const heading = document.getElementById('header_title');
    if (strip) {
      strip.hidden = !s.strip;
      strip.style.opacity = String(s.opacity);
    }
    if (heading) heading.hidden = s.strip;
  });
}

/**
 * True while a request is out, so the retry button and the online event cannot start a second one
 * beside it.
 */
let asking = false;

function showRetry(on: boolean): void {
  const row = document.getElementById('detail_retry');
  if (row) row.hidden = !on;
  // an empty skeleton under the retry card says nothing: it goes until the goods has come
  document.body.classList.toggle('detail_failed', on);
}

/**
 * Asks for the goods until it has come: a request the link lost offers the retry row, and the
 * page asks again by itself when the link returns.
 */
export async function Goods_Detail_Load(): Promise<void> {
  // Once the goods are shown, later retry taps and online events end here and the page is not
  // drawn again.
  if (shown || asking) return;
  asking = true;
  try {
    const reply = await callOp('mall', 'goods_detail', { id: goodsId });
    // a failed request answers {} (no status): nothing came, so the page may ask again
    if (reply?.status === undefined) showRetry(true);
    else Goods_Detail_Show(reply);
  } finally {
    // Released in finally, so an exception from the request or from drawing does not block further
    // attempts.
    asking = false;
  }
}

function waitTaps(): void {
  for (const id of ['collect_button', 'service_button', 'buy_button'])
    tap(id, () => {
      // shown is read at the time of the tap, so these handlers fall silent by themselves after
      // the goods have come.
      if (!shown) Msg(WAIT_TEXT);
    });
}

export const screen = defineScreen({
  operations: {
    ...reactionOperations,
    ...commentOperations,
    Goods_Detail_Show,
    Goods_Detail_Load,
    Goods_Comments_List,
    Goods_Comments_Keyboard,
    Mall_Buy,
  },
  load() {
    goodsId = GetText('win_get').split('|')[0] ?? '';
    // The page number lives in storage and could remain from an earlier goods; '0' makes the list
    // start at its first page.
    Storage_Set(COMMENTS_BOX, '0');
  },
  ready() {
    SafeArea();
    Clear_Setting();
    render(collectIcon(false), document.getElementById('goods_collection') as HTMLElement);
    tap('back_button', () => goBack('0'));
    tap('more_button', () => Tool_Open(4));
    tap('comment_button', () => void Goods_Comments_Keyboard());
    waitTaps();
    Bottom_Event(getShell().device().winHeight / 2.2, () => Goods_Comments_List());
    tap('detail_retry_button', () => void Goods_Detail_Load());
    window.addEventListener('online', () => void Goods_Detail_Load());
    void Goods_Detail_Load();
    // If the goods came within the 300 ms, this call loads the first comments. If not, it sets
    // firstWaiting and Goods_Detail_Show loads them later.
    setTimeout(() => {
      if (listPage(COMMENTS_BOX) === 0) void Goods_Comments_List();
      Goods_Detail_Scroll();
    }, FIRST_PAGE_DELAY_MS);
  },
});

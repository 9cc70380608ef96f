// The watch detail (window watch_detail, win_get the model id): cover, title, price cells, three
// parameter tabs and the tender history, with a footer to report, collect, ask, tender and read
// the tender procedure.
import '../../lib/styles/mall.css';
import '../../lib/styles/goods_detail.css';
import './watch_detail.css';
import { html, render } from 'lit-html';
import type { WatchDetail } from '../../contract/ops/watch';
import {
  Comm_Collection,
  Comm_Report,
  defineScreen,
  GetText,
  Goods_Detail,
  goBack,
  isOk,
  Loading_H5,
  Loading_H5_Close,
  listPage,
  Msg,
  type Reply,
  renderMarkup,
  SafeArea,
  Service_Manager,
  sendOp,
  Storage_Set,
  tap,
  textArg,
} from '../../lib/comm';
import { collectIcon } from '../../lib/views/collect_icon';
import { Goods_List, goodsOperations } from '../../lib/views/goods';
import { loadBand } from '../../lib/views/market';
import { Bidding_One } from '../../lib/views/bidding_open';
import { Watch_Process } from '../../lib/views/watch_open';

export { Bidding_One, biddingWinGet } from '../../lib/views/bidding_open';

/**
 * The name serves as the id of the history list's box and as the storage key that ready() sets to
 * '0', so both uses must change together.
 */
export const HISTORY_BOX = 'watch_detail_3';
export const WAIT_TEXT = '请稍等';
export const TAB_NAMES = ['基本参数', '外观参数', '技术参数', '招标历史'] as const;

/**
 * Tying the rows to the keys of WatchDetail makes a mistyped field a type error rather than an
 * empty cell.
 */
type Field = keyof WatchDetail;
/** The rows of the three parameter tabs: label and field. */
export const PARAMETER_TABS: [string, Field][][] = [
  [
    ['型号', 'jbcs_xinghao'],
    ['品牌', 'brand_name'],
    ['厂家', 'jxxq_chuchanchangshang'],
    ['系列', 'series_name'],
    ['表径', 'wgxq_biaojing'],
    ['机芯类型', 'jbcs_jixinleixing'],
    ['佩戴人士', 'jbcs_xingbie'],
    ['是否限量', 'jbcs_xianliang'],
    ['防水深度', 'wgxq_fangshuishendu'],
    ['表壳材质', 'wbcz_biaokecaizhi'],
    ['功能', 'gn_gongneng'],
  ],
  [
    ['表盘直径', 'wgxq_biaojing'],
    ['表壳厚度', 'wgxq_biaokehoudu'],
    ['表盘颜色', 'wgxq_biaopanyanse'],
    ['表盘形状', 'wgxq_biaopanxingzhuang'],
    ['表带颜色', 'wgxq_biaodaiyanse'],
    ['表扣类型', 'wgxq_biaokouleixing'],
    ['背透', 'wgxq_beitou'],
    ['重量', 'wgxq_zhongliang'],
    ['表壳材质', 'wbcz_biaokecaizhi'],
    ['表盘材质', 'wbcz_biaopancaizhi'],
    ['表圈材质', 'wbcz_biaoquancaizhi'],
    ['表镜材质', 'wbcz_biaojingcaizhi'],
    ['表冠材质', 'wbcz_biaoguancaizhi'],
    ['表带材质', 'wbcz_biaodaicaizhi'],
    ['表扣材质', 'wbcz_biaokoucaizhi'],
  ],
  [
    ['机芯类型', 'jbcs_jixinleixing'],
    ['机芯型号', 'jxxq_jixinxinghao'],
    ['机芯直径', 'jxxq_jixinzhijing'],
    ['机芯厚度', 'jxxq_jixinhoudu'],
    ['摆轮', 'jxxq_bailun'],
    ['振频', 'jxxq_zhenpin'],
    ['游丝', 'jxxq_yousi'],
    ['避震', 'jxxq_bizhen'],
    ['宝石数量', 'jxxq_baoshishu'],
    ['零件数量', 'jxxq_lingjianshu'],
    ['动力储备', 'jxxq_donglichubei'],
    ['防水深度', 'wgxq_fangshuishendu'],
  ],
];

/**
 * Joins with no separator, and a null or missing part adds nothing: 瓦朗, 子午线 and VR-1 give
 * 瓦朗子午线VR-1. The same text heads the page, searches the history and names the tender.
 */
export function watchTitle(d: Partial<WatchDetail>): string {
  return `${d.brand_name ?? ''}${d.series_name ?? ''}${d.jbcs_xinghao ?? ''}`;
}

let modelId = '';
/**
 * Stays null until Watch_Detail_Show has drawn a good reply; the footer buttons that need the
 * model's data test it and answer with WAIT_TEXT until then.
 */
let detail: WatchDetail | null = null;

export function Watch_Detail_Menu(tab: unknown = 0): void {
  const n = Number.parseInt(String(tab ?? '0'), 10);
  // The condition is negated as a whole because NaN fails both comparisons: 'abc' and 4 both
  // return here and leave the shown tab alone, while null has become '0' above.
  if (!(n >= 0 && n <= 3)) return;
  for (let i = 0; i < 4; i++) {
    const panel = document.getElementById(`watch_tab_${i}`);
    if (panel) panel.hidden = i !== n;
    const entry = document.getElementById(`watch_menu_${i}`);
    entry?.classList.toggle('on', i === n);
    entry?.setAttribute('aria-selected', i === n ? 'true' : 'false');
  }
}

export function Goods_List_Ajax(title: unknown = ''): Promise<void> | undefined {
  // From 8888 up nothing is sent and the caller gets undefined instead of a promise.
  if (listPage(HISTORY_BOX) >= 8888) return undefined;
  return Goods_List(HISTORY_BOX, 'history_bid', textArg(title), 10, 'status desc,id desc');
}

function rows(d: WatchDetail, list: [string, Field][]) {
  // Only null and undefined turn into empty text, so a 0 is shown as 0, and a row without a value
  // keeps its label beside an empty cell.
  return html`<dl class="param_rows">${list.map(
    ([label, field]) =>
      html`<div class="param_row"><dt>${label}</dt><dd>${String(d[field] ?? '')}</dd></div>`,
  )}</dl>`;
}

function setCollect(on: boolean): void {
  const el = document.getElementById('goods_collection');
  if (!el) return;
  el.classList.toggle('on', on);
  // the state belongs to the button: a plain span may not carry it
  document.getElementById('collect_button')?.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/**
 * A failed reply, or one whose data is not an object, closes the overlay and shows a message half
 * a second later. It leaves detail as it was, so before a first good reply the waiting buttons go
 * on answering WAIT_TEXT.
 */
export function Watch_Detail_Show(reply: Reply<WatchDetail>): void {
  const d = reply?.data;
  if (!isOk(reply) || !d || typeof d !== 'object') {
    Loading_H5_Close();
    setTimeout(() => Msg(reply?.msg ?? '加载失败'), 500);
    return;
  }
  const title = watchTitle(d);
  // The history is searched by title, so it can start only once the reply is here; the rest of the
  // drawing does not wait for it.
  void Goods_List_Ajax(title);
  const header = document.getElementById('header_title');
  if (header) header.textContent = title;
  document.title = title;
  const line = document.getElementById('watch_title');
  if (line) line.textContent = title;
  const cover = document.getElementById('watch_cover');
  if (cover) renderMarkup(cover, d.img);
  for (const k of ['price_a', 'price_b', 'price_c'] as const) {
    const el = document.getElementById(`watch_${k}`);
    if (el) renderMarkup(el, d[k]);
  }
  for (let i = 0; i < 3; i++) {
    const el = document.getElementById(`watch_tab_${i}`);
    if (el) render(rows(d, PARAMETER_TABS[i]), el);
  }
  Loading_H5_Close();
  setCollect(d.collection_status === 'on');
  // Set last: if a step above throws on the first reply, the footer buttons go on treating the
  // model as not loaded.
  detail = d;
}

async function collect(): Promise<void> {
  if (!detail) return Msg(WAIT_TEXT);
  const status = await Comm_Collection('watch_goods', modelId);
  // The button follows the status that comes back and not a local toggle, so an empty result
  // leaves its look unchanged.
  if (status) setCollect(status === 'on');
}

function wire(): void {
  tap('back_button', () => goBack('0'));
  for (let i = 0; i < 4; i++) tap(`watch_menu_${i}`, () => Watch_Detail_Menu(i));
  // Makes a handler that reads detail at the tap and not at wiring, since wire() runs in ready(),
  // when detail is normally still null.
  const waiting = (fn: (d: WatchDetail) => unknown) => () => (detail ? fn(detail) : Msg(WAIT_TEXT));
  tap(
    'report_button',
    waiting(() => Comm_Report(modelId, 'watch_goods', '腕表')),
  );
  tap('collect_button', () => collect());
  tap('service_button', () => Service_Manager());
  tap(
    'bidding_button',
    waiting((d) => Bidding_One(modelId, watchTitle(d), d.price_val)),
  );
  tap(
    'process_button',
    waiting(() => Watch_Process(modelId)),
  );
}

export const screen = defineScreen({
  operations: {
    ...goodsOperations,
    Goods_Detail,
    Watch_Detail_Show,
    Watch_Detail_Menu,
    Goods_List_Ajax,
    Bidding_One,
    Watch_Process,
  },
  // Has to come before ready(), whose requests for the detail and the market band both carry
  // modelId.
  load() {
    modelId = GetText('win_get');
  },
  ready() {
    SafeArea();
    Loading_H5('正在加载', '加载失败', 10000, 1000, '', 'transparent');
    // Must precede the reply, since Watch_Detail_Show goes straight on to Goods_List_Ajax, which
    // tests the list's page before it asks for anything.
    Storage_Set(HISTORY_BOX, '0');
    sendOp('watch', 'watch_detail', { watchid: modelId }, Watch_Detail_Show);
    const band = document.getElementById('market_band');
    if (band) loadBand(band, { watchid: modelId });
    render(collectIcon(false), document.getElementById('goods_collection') as HTMLElement);
    wire();
    Watch_Detail_Menu(0);
  },
});

// The watch library tab (frame index_3 of the root, and the tender form's model chooser):
// brands on the left, the chosen brand's series with a row of models on the right.
import './watch_brand.css';
import { html, render } from 'lit-html';
import {
  defineScreen,
  GetLength,
  dataUrl,
  givenArg,
  isOk,
  later,
  loadingFeature,
  type Reply,
  sendOp,
} from '../../lib/comm';
import { lazyImages } from '../../lib/comm/lazy_images';
import { Watch_Detail, Watch_List, watchOpeners } from '../../lib/views/watch_open';
import { afterLaunch, launchUp } from '../../shell/launch';

// the loading overlay is all this tab needs of the overlays: it comes on first use
const Loading_H5 = later(loadingFeature, 'Loading_H5');
const Loading_H5_Close = later(loadingFeature, 'Loading_H5_Close');

// the chosen brand's series are asked for and not yet shown
let seriesAwaited = false;

export const BRAND_BOX = 'brand_list';
export const SERIES_BOX = 'series_list';
export const FIRST_SELECT_MS = 1000;
export const LOADING_PICTURE = '/own/img/watch/loading.svg';
/** Names longer than this (Chinese characters count 2) take the small type. */
export const LONG_NAME = 8;

interface Brand {
  id: number | string;
  brand_name: string;
  brand_img: string;
}
interface SeriesGoods {
  id: number | string;
  img: string;
  jbcs_xinghao: string;
}
interface Series {
  id: number | string;
  series_name: string;
  goods?: SeriesGoods[];
}

const list = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [];

export function isLongName(name: unknown): boolean {
  return GetLength(name) > LONG_NAME;
}

/** The looks of the rows for a choice: the chosen row and the rows just before and after it. */
export function rowLooks(count: number, chosen: number): Map<number, 'on' | 'on_prev' | 'on_next'> {
  const looks = new Map<number, 'on' | 'on_prev' | 'on_next'>();
  if (chosen < 0 || chosen >= count) return looks;
  looks.set(chosen, 'on');
  if (chosen > 0) looks.set(chosen - 1, 'on_prev');
  if (chosen + 1 < count) looks.set(chosen + 1, 'on_next');
  return looks;
}

/** Replaces the box's content with freshly made elements (nothing of the last rendering is reused). */
function fill(box: HTMLElement, view: unknown): void {
  const frag = document.createDocumentFragment();
  render(view, frag);
  box.replaceChildren(frag);
}

export function Brand_List(reply: Reply | null | undefined): void {
  if (!isOk(reply)) return;
  const box = document.getElementById(BRAND_BOX);
  if (!box) return;
  const brands = list<Brand>(reply?.data);
  fill(
    box,
    brands.map(
      (
        b,
        i,
      ) => html`<button type="button" class="brand_row" data-row=${i} @click=${() => Brand_Select(i, b.id)}>
        <img class="brand_logo" alt="" src=${dataUrl(b.brand_img)} />
        <span class="brand_name ${isLongName(b.brand_name) ? 'small' : ''}">${String(b.brand_name ?? '')}</span>
      </button>`,
    ),
  );
}

export function Brand_Select(row: unknown = 0, brandId: unknown = 0): void {
  const i = Number.parseInt(String(row), 10);
  const rows = Array.from(document.querySelectorAll<HTMLElement>(`#${BRAND_BOX} .brand_row`));
  for (const r of rows) r.classList.remove('on', 'on_prev', 'on_next');
  if (Number.isFinite(i)) for (const [n, look] of rowLooks(rows.length, i)) rows[n].classList.add(look);
  rows[i]?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  // the overlay covers the wait for the reply; a lost reply ends in "加载失败". Under the launch
  // view no one sees it: it comes once that has gone, if the series are still awaited
  seriesAwaited = true;
  const cover = () => {
    if (seriesAwaited) Loading_H5('正在加载', '加载失败', 10000, 1000, '', 'transparent');
  };
  if (launchUp()) afterLaunch(cover);
  else cover();
  sendOp('watch', 'watch_series', { brandid: givenArg(brandId) }, Series_List);
}

function tile(g: SeriesGoods) {
  return html`<button type="button" class="series_tile" @click=${() => Watch_Detail(String(g.id))}>
    <span class="tile_pic"><img class="lazy" alt="" src=${LOADING_PICTURE} data-src=${dataUrl(g.img)}
      @load=${(ev: Event) => {
        const img = ev.target as HTMLImageElement;
        if (!img.hasAttribute('data-src')) img.classList.add('loaded');
      }} /></span>
    <span class="tile_name">${String(g.jbcs_xinghao ?? '')}</span>
  </button>`;
}

export function Series_List(reply: Reply | null | undefined): void {
  const box = document.getElementById(SERIES_BOX);
  if (!box) return;
  setTimeout(() => box.scrollTo?.({ top: 0, behavior: 'smooth' }), 100);
  if (!isOk(reply)) return;
  const series = list<Series>(reply?.data);
  fill(
    box,
    series.map((s) => {
      const goods = list<SeriesGoods>(s.goods);
      return html`<section class="series">
        <div class="series_head">
          <span class="series_name">${String(s.series_name ?? '')}</span>
          <button type="button" class="series_more" @click=${() => Watch_List('series', String(s.id))}>更多</button>
        </div>
        ${goods.length ? html`<div class="series_goods">${goods.map(tile)}</div>` : ''}
      </section>`;
    }),
  );
  lazyImages(box);
  seriesAwaited = false;
  // an overlay never asked for has nothing to close
  if (loadingFeature.asked()) Loading_H5_Close();
}

export function watchBrandReady(): void {
  sendOp('watch', 'watch_brand', {}, Brand_List);
  setTimeout(() => Brand_Select(0, 0), FIRST_SELECT_MS);
}

export const screen = defineScreen({
  operations: { ...watchOpeners, Brand_List, Brand_Select, Series_List },
  ready: watchBrandReady,
});

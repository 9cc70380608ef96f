// The watch market's cards, shared by the watch detail, the goods detail and the user home: a
// model's price band with its trend, the 有货提醒 form, and a seller's ratings and disputes.
import '../styles/market.css';
import { html, nothing, render, svg } from 'lit-html';
import type { MarketBand, MarketMonth, OrderRating, SellerRecord } from '../../contract/ops/market';
import { callOp, isAuthFailed, isOk, Login_Require, Msg, type Reply, Storage_Text, sendOp } from '../comm';

/**
 * The number is sent as months and compared with the band's own months to mark the active button;
 * the label is also used in the sales sentence.
 */
export const PERIODS: [number, string][] = [
  [3, '近3月'],
  [6, '近6月'],
  [12, '近1年'],
  [24, '近2年'],
];

/** Yuan as the price lines show it: thousands grouped, no decimals for whole yuan. */
export function money(yuan: string): string {
  const n = Number(yuan);
  // The empty string needs its own test because Number('') is 0 and would show as ¥0. Otherwise
  // '12000' gives ¥12,000 and '99.5' gives ¥99.50.
  if (yuan === '' || !Number.isFinite(n)) return '';
  const whole = Number.isInteger(n);
  return `¥${n.toLocaleString('en-US', { minimumFractionDigits: whole ? 0 : 2, maximumFractionDigits: 2 })}`;
}

/**
 * These are viewBox units. With the padding, points fall between 8 and 292 across and between 8
 * and 88 down.
 */
const W = 300;
const H = 96;
const PAD = 8;

/** The points of a trend: months with sales, placed along the period and between the lowest and highest median. */
export function trendPoints(trend: MarketMonth[]): { x: number; y: number; m: MarketMonth }[] {
  // The index is taken before months without sales are dropped, so the remaining points keep their
  // true place along the period. An empty median would otherwise count as 0 and pull the low end
  // down.
  const sold = trend.map((m, i) => ({ m, i })).filter(({ m }) => m.median !== '');
  if (sold.length === 0) return [];
  const values = sold.map(({ m }) => Number(m.median));
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  // A single month gives step 0 instead of a division by zero, and its point sits at the left
  // padding.
  const step = trend.length > 1 ? (W - 2 * PAD) / (trend.length - 1) : 0;
  // The highest median is at the top, since y grows downwards. Medians '100', '', '200' give step
  // 142 and the points (8, 88) and (292, 8). When all medians are equal the line runs at half
  // height, 48, which avoids dividing 0 by 0.
  return sold.map(({ m, i }) => ({
    x: Math.round(PAD + i * step),
    y: Math.round(hi === lo ? H / 2 : PAD + ((hi - Number(m.median)) / (hi - lo)) * (H - 2 * PAD)),
    m,
  }));
}

function chart(b: MarketBand) {
  const pts = trendPoints(b.trend);
  if (pts.length === 0) return nothing;
  // The end labels come from the whole trend, including months without sales, because the points
  // are placed along that same span.
  const first = b.trend[0]?.month ?? '';
  const last = b.trend[b.trend.length - 1]?.month ?? '';
  const summary = pts.map((p) => `${p.m.month} 中位价${money(p.m.median)}（${p.m.n}笔）`).join('，');
  return html`<figure class="mb_chart">
    <svg viewBox="0 0 ${W} ${H}" role="img" aria-label=${`成交价走势：${summary}`} preserveAspectRatio="none">
      ${svg`<line x1="0" y1=${H - 1} x2=${W} y2=${H - 1} class="mb_axis"></line>
      <polyline class="mb_line" points=${pts.map((p) => `${p.x},${p.y}`).join(' ')}></polyline>
      ${pts.map((p) => svg`<circle class="mb_dot" cx=${p.x} cy=${p.y} r="3.5"></circle>`)}`}
    </svg>
    <figcaption class="mb_axis_text"><span>${first}</span><span>${last}</span></figcaption>
  </figure>`;
}

/**
 * A period button calls loadBand again with the same query and new months, so the model or goods
 * asked for stays the same and the box is redrawn. A note from the server takes the place of both
 * the median and the range. The .mb_mine element is left without bindings because showAlerts
 * renders into it separately.
 */
function bandView(b: MarketBand, box: HTMLElement, query: Record<string, string>) {
  const period = PERIODS.find(([m]) => m === b.months)?.[1] ?? '近1年';
  return html`<div class="mb_head">
      <h3 class="mb_title">成交价</h3>
      <div class="mb_periods" role="group" aria-label="统计时间">
        ${PERIODS.map(
          ([m, label]) =>
            html`<button type="button" class="mb_period ${m === b.months ? 'on' : ''}" aria-pressed=${m === b.months ? 'true' : 'false'}
              @click=${() => loadBand(box, { ...query, months: String(m) })}>${label}</button>`,
        )}
      </div>
    </div>
    <div class="mb_figures">
      ${
        b.note
          ? html`<div class="mb_cell"><span>成交中位价</span><b class="mb_none">${b.note}</b></div>`
          : html`<div class="mb_cell"><span>成交中位价</span><b class="mb_median">${money(b.median)}</b></div>
              <div class="mb_cell"><span>成交区间</span><b>${money(b.low)} – ${money(b.high)}</b></div>`
      }
      <div class="mb_cell"><span>公价</span><b>${b.official ? money(b.official) : '暂无'}</b></div>
    </div>
    <p class="mb_count">
      ${period}基于 <b class="mb_sales">${b.sales}</b> 笔已完成交易${b.note ? `，满${b.min_sales}笔显示价格` : ''}（退款、取消的订单不计）
    </p>
    ${chart(b)}
    <p class="mb_asking">
      <span class="mb_tag">在售报价</span>
      ${b.asking.n > 0 ? html`${b.asking.n}件 · ${money(b.asking.low)}${b.asking.high !== b.asking.low ? html` – ${money(b.asking.high)}` : nothing}` : '暂无在售'}
      <small>（卖家标价，非成交价）</small>
    </p>
    <form class="mb_alert" @submit=${(e: Event) => {
      e.preventDefault();
      void setAlert(b.watchid, e.currentTarget as HTMLFormElement);
    }}>
      <label class="mb_alert_field"><span class="hv-vh">心理价位（元，选填）</span>
        <input name="ceiling" inputmode="decimal" maxlength="12" placeholder="心理价位（选填）" autocomplete="off" />
      </label>
      <button type="submit" class="mb_alert_btn">有货提醒</button>
    </form>
    <div class="mb_mine" aria-live="polite"></div>`;
}

/** Asks for the band of a model (`watchid`) or of a goods' model (`goodsid`) and shows it in `box`. */
export function loadBand(
  box: HTMLElement,
  query: { watchid?: string; goodsid?: string; months?: string },
): void {
  box.setAttribute('aria-busy', 'true');
  sendOp('mall', 'market_band', query, (reply: Reply<MarketBand>) => {
    box.removeAttribute('aria-busy');
    const b = reply?.data;
    // The trend must be an array because chart maps over it. On a failed or malformed reply the
    // whole card is hidden rather than shown with gaps.
    if (!isOk(reply) || !b || typeof b !== 'object' || !Array.isArray(b.trend)) {
      box.hidden = true;
      return;
    }
    // goods linked to no model have no band to show
    box.hidden = b.watchid === 0;
    if (b.watchid === 0) return;
    // Rendering into the same box again updates the existing elements, so a price typed into the
    // alert form survives a change of period.
    render(bandView(b, box, query as Record<string, string>), box);
    // This has to follow the render, since showAlerts looks up .mb_mine inside the box and returns
    // if it isn't there.
    void showAlerts(box);
  });
}

async function setAlert(watchid: number, form: HTMLFormElement): Promise<void> {
  if (!Login_Require()) return;
  // The ceiling is optional: a blank field is sent as an empty string, and any other text goes
  // trimmed to the server as typed.
  const input = form.elements.namedItem('ceiling') as HTMLInputElement | null;
  const ceiling = (input?.value ?? '').trim();
  const reply = await callOp('mall', 'market_alert_add', { watchid: String(watchid), ceiling });
  if (isAuthFailed(reply)) return Msg('身份验证失败，请重新登录...');
  Msg(reply?.msg || (isOk(reply) ? '已设置有货提醒' : '设置失败，请稍后重试'));
  // The list is refreshed through the nearest .market_card around the form, so the element given
  // to loadBand must carry that class or sit inside one that does.
  const box = form.closest<HTMLElement>('.market_card');
  if (isOk(reply) && box) void showAlerts(box);
}

/** The user's alerts under the form, each removable; his tenders count too and go with the tender. */
async function showAlerts(box: HTMLElement): Promise<void> {
  const mine = box.querySelector<HTMLElement>('.mb_mine');
  // Without a stored login_uid no request is made, so a visitor sees just the form.
  if (!mine || Storage_Text('login_uid') === '') return;
  const reply = await callOp('mall', 'market_alert_list', {});
  // A failed reply counts as an empty list, and rendering nothing then clears the entries shown
  // before.
  const list = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
  render(
    list.length === 0
      ? nothing
      : html`<h4 class="mb_mine_title">我的有货提醒</h4>
          <ul class="mb_mine_list">
            ${list.map(
              (a) => html`<li class="mb_mine_item">
                <span class="mb_mine_text">${a.source === 'tender' ? '招标 · ' : ''}${a.title}${a.ceiling ? ` · ≤${money(a.ceiling)}` : ''}</span>
                ${
                  a.source === 'alert'
                    ? html`<button type="button" class="mb_mine_del" aria-label=${`删除提醒：${a.title}`}
                        @click=${() => void removeAlert(box, a.id)}>删除</button>`
                    : nothing
                }
              </li>`,
            )}
          </ul>`,
    mine,
  );
}

async function removeAlert(box: HTMLElement, id: number): Promise<void> {
  const reply = await callOp('mall', 'market_alert_del', { id: String(id) });
  Msg(reply?.msg || (isOk(reply) ? '已删除' : '删除失败，请稍后重试'));
  // The list is asked for again whether or not the deletion worked, so what is shown follows the
  // server's state.
  void showAlerts(box);
}

const stars = (v: string) => (v === '' ? '暂无' : v);

/**
 * Averages appear once there is at least one rating, and the breakdown of disputes once there is
 * at least one dispute. Withdrawn and pending disputes are added when their counts aren't zero.
 * Each comment's score must be a number, since toFixed is called on it.
 */
function sellerView(r: SellerRecord) {
  return html`<h3 class="mb_title">卖家信誉</h3>
    ${
      r.ratings > 0
        ? html`<div class="sr_scores">
            <div class="mb_cell"><span>描述相符</span><b>${stars(r.described)}</b></div>
            <div class="mb_cell"><span>沟通</span><b>${stars(r.communication)}</b></div>
            <div class="mb_cell"><span>发货速度</span><b>${stars(r.shipping)}</b></div>
          </div>
          <p class="mb_count">共 <b class="sr_count">${r.ratings}</b> 条买家评分（满分5分）</p>`
        : html`<p class="mb_count">暂无买家评分</p>`
    }
    <p class="sr_disputes">
      平台介入 <b>${r.disputes}</b> 次${
        r.disputes > 0
          ? `：判买家 ${r.for_buyer} 次，判卖家 ${r.for_seller} 次${r.withdrawn ? `，撤回 ${r.withdrawn} 次` : ''}${r.pending ? `，处理中 ${r.pending} 次` : ''}`
          : ''
      }
    </p>
    ${r.recent.map(
      (c) =>
        html`<blockquote class="sr_comment"><p>${c.body}</p><footer>${c.nickname} · ${c.score.toFixed(1)}分 · ${c.time}</footer></blockquote>`,
    )}`;
}

/** Asks for a seller's record and shows it in `box`. */
export function loadSeller(box: HTMLElement, userid: string): void {
  // An empty or '0' user id sends no request and leaves the box as it was.
  if (userid === '' || userid === '0') return;
  sendOp('mall', 'market_seller', { userid }, (reply: Reply<SellerRecord>) => {
    const r = reply?.data;
    // The recent comments must be an array because sellerView maps over them; otherwise the box is
    // hidden.
    if (!isOk(reply) || !r || typeof r !== 'object' || !Array.isArray(r.recent)) {
      box.hidden = true;
      return;
    }
    box.hidden = false;
    render(sellerView(r), box);
  });
}

/** A seller's record on one line, for a head whose height must not change once shown. */
export function sellerLine(r: SellerRecord): string {
  // With no ratings and no disputes the result is 卖家信誉：暂无买家评分 · 无平台介入. Withdrawn and pending
  // disputes are left out here, so the two verdict counts may not add up to the total.
  const scores =
    r.ratings > 0
      ? `描述相符 ${r.described} · 沟通 ${r.communication} · 发货速度 ${r.shipping}（${r.ratings}条）`
      : '暂无买家评分';
  const disputes =
    r.disputes > 0
      ? `平台介入${r.disputes}次（判买家${r.for_buyer}次，判卖家${r.for_seller}次）`
      : '无平台介入';
  return `卖家信誉：${scores} · ${disputes}`;
}

export function loadSellerLine(el: HTMLElement, userid: string): void {
  if (userid === '' || userid === '0') return;
  sendOp('mall', 'market_seller', { userid }, (reply: Reply<SellerRecord>) => {
    const r = reply?.data;
    // A failed reply leaves the element's present text alone. The recent comments aren't checked,
    // as sellerLine doesn't use them.
    if (isOk(reply) && r && typeof r === 'object') el.textContent = sellerLine(r);
  });
}

/**
 * The keys are literal types, and Aspect and Picked are derived from them. A new row therefore
 * also needs a field in pickedOf, and in the arguments sendRating lists by hand.
 */
const ASPECTS = [
  ['described', '描述相符'],
  ['communication', '沟通'],
  ['shipping', '发货速度'],
] as const;
type Aspect = (typeof ASPECTS)[number][0];

/** A star tapped: it and those before it light up, it alone is pressed. */
function pick(star: HTMLElement, n: number): void {
  // Tapping 3 lights stars 1 to 3 and presses only star 3. This changes the elements directly and
  // leaves the Picked object alone; the submit handler reads the pressed stars back.
  for (const b of Array.from(star.parentElement?.querySelectorAll<HTMLElement>('.rate_star') ?? [])) {
    const k = Number(b.dataset.n);
    b.classList.toggle('on', k <= n);
    b.setAttribute('aria-pressed', k === n ? 'true' : 'false');
  }
}

/** What the buyer has picked so far, kept across redraws of the form. */
type Picked = Record<Aspect, number> & { body: string };

/**
 * There are three outcomes: a read-only summary when can_rate isn't 'on', an edit form when a
 * rating exists, and a blank form otherwise. On submit, an aspect with no pressed star becomes 0,
 * which sendRating refuses. The picks are written into the same object that forms holds, so a
 * later redraw starts from them.
 */
function rateView(r: OrderRating, picked: Picked, box: HTMLElement, onRated: () => void) {
  // A described score above 0 stands for an existing rating, as valid scores run from 1 to 5.
  const rated = r.described > 0;
  if (r.can_rate !== 'on')
    return html`<h3 class="mb_title">我的评价</h3>
      <p class="mb_count">描述相符 ${r.described}分 · 沟通 ${r.communication}分 · 发货速度 ${r.shipping}分</p>
      ${r.body ? html`<p class="sr_mine">${r.body}</p>` : nothing}
      <p class="mb_count">评价已超过可修改期限</p>`;
  return html`<h3 class="mb_title">${rated ? '修改评价' : '评价本次交易'}</h3>
    ${rated && r.until ? html`<p class="mb_count">${r.until} 前可修改</p>` : nothing}
    <form class="rate_form" @submit=${(e: Event) => {
      e.preventDefault();
      const form = e.currentTarget as HTMLFormElement;
      // what is shown pressed is what is sent
      for (const [key] of ASPECTS)
        picked[key] = Number(
          form.querySelector(`[data-aspect="${key}"] [aria-pressed="true"]`)?.getAttribute('data-n') ?? 0,
        );
      const body = (form.elements.namedItem('body') as HTMLTextAreaElement).value;
      void sendRating(r.orderid, picked, body, box, onRated);
    }}>
      ${ASPECTS.map(
        ([key, label]) => html`<div class="rate_row" role="group" aria-label=${label} data-aspect=${key}>
          <span class="rate_label">${label}</span>
          ${[1, 2, 3, 4, 5].map(
            (n) => html`<button type="button" class="rate_star ${n <= picked[key] ? 'on' : ''}"
              aria-pressed=${n === picked[key] ? 'true' : 'false'} aria-label=${`${label}${n}分`} data-n=${n}
              @click=${(e: Event) => pick(e.currentTarget as HTMLElement, n)}>★</button>`,
          )}
        </div>`,
      )}
      <label class="rate_text"><span class="hv-vh">评价内容（选填）</span>
        <textarea name="body" maxlength="500" rows="3" placeholder="说说这次交易（选填）"
          .value=${picked.body}></textarea>
      </label>
      <button type="submit" class="mb_alert_btn rate_submit">${rated ? '修改评价' : '提交评价'}</button>
    </form>`;
}

/**
 * Keyed weakly by the box, so an entry doesn't keep a removed element alive. The order id is
 * stored to keep one order's picks from appearing under another.
 */
const forms = new WeakMap<HTMLElement, { orderid: number; picked: Picked }>();

/**
 * A new object is made because the submit handler writes into it, and the server's reply should
 * stay unchanged.
 */
const pickedOf = (r: OrderRating): Picked => ({
  described: r.described,
  communication: r.communication,
  shipping: r.shipping,
  body: r.body,
});

async function sendRating(
  orderid: number,
  picked: Picked,
  body: string,
  box: HTMLElement,
  onRated: () => void,
): Promise<void> {
  // All three aspects are required, so scores of 5, 4 and 0 stop here with a message and no
  // request. The form isn't redrawn, so the stars and text stay.
  if (ASPECTS.some(([k]) => picked[k] < 1)) return Msg('请为描述相符、沟通、发货速度各打1到5分');
  const reply = await callOp('mall', 'market_rate', {
    orderid: String(orderid),
    described: String(picked.described),
    communication: String(picked.communication),
    shipping: String(picked.shipping),
    body,
  });
  if (isAuthFailed(reply)) return Msg('身份验证失败，请重新登录...');
  if (!isOk(reply) || !reply.data) return Msg(reply?.msg || '评价失败，请稍后重试');
  Msg(reply.msg || '评价成功');
  // The server's stored rating replaces the local picks before the redraw, so the form then shows
  // what was saved. onRated comes last and runs only after a success, when the box is already up
  // to date.
  const now = pickedOf(reply.data);
  forms.set(box, { orderid: reply.data.orderid, picked: now });
  render(rateView(reply.data, now, box, onRated), box);
  onRated();
}

/** The buyer's rating form for his received order of a goods; nothing for anyone else. */
export function loadRating(box: HTMLElement, goodsid: string, onRated: () => void): void {
  if (Storage_Text('login_uid') === '' || box.dataset.goods === goodsid) return;
  // once asked, the form keeps what the buyer has picked however often the detail is shown
  box.dataset.goods = goodsid;
  sendOp('mall', 'market_rating', { goodsid }, (reply: Reply<OrderRating>) => {
    const r = reply?.data;
    // A reply without an order id means there is nothing to rate, and the box isn't revealed.
    if (!isOk(reply) || !r || typeof r !== 'object' || !r.orderid) return;
    box.hidden = false;
    // a reply may come twice (kept, then fresh): what was picked meanwhile stays
    const kept = forms.get(box);
    // Picks are reused only for the same order. If the box last held order 12 and the reply is for
    // order 15, the form starts from the server's values for 15.
    const picked = kept && kept.orderid === r.orderid ? kept.picked : pickedOf(r);
    forms.set(box, { orderid: r.orderid, picked });
    // When the picks are unchanged, lit-html sees the same bound values and doesn't write them
    // again, so stars tapped and text typed since the first reply stay on screen.
    render(rateView(r, picked, box, onRated), box);
  });
}

// 数据概览: what waits in each queue, overdue disputes, and the daily figures of a chosen range.
import { html, render } from 'lit-html';
import { get } from '../api';
import { lineChart } from '../chart';
import { empty, fail, time, yuan } from '../ui';

/**
 * The series run parallel to labels: index i in each is the same day, which is how lineChart pairs
 * a figure with its label. Fields ending in _fen are amounts in fen, and queues holds counts as of
 * now, apart from the daily series.
 */
interface Data {
  labels: string[];
  orders: number[];
  paid_fen: number[];
  refund_fen: number[];
  new_users: number[];
  posts: number[];
  queues: Record<
    'posts' | 'goods' | 'applications' | 'reports' | 'disputes' | 'overdue' | 'sanctions',
    number
  >;
  overdue: { id: number; iden: string; goods_title: string; due_at: number }[];
}

/**
 * The lengths in days offered as tabs. The starting value of days should be one of them, or no tab
 * is marked as chosen at first.
 */
const RANGES = [7, 14, 30, 90];

export function mountDashboard(el: HTMLElement): void {
  // The range is this number of days up to end, which holds the date field's text and is empty
  // until a date is picked. Both survive a redraw, and changing either asks the server again.
  let days = 14;
  let end = '';
  let d: Data | null = null;
  async function load() {
    try {
      // the end day in China's time; empty is today
      const endMs = /^\d{4}-\d\d-\d\d$/.test(end) ? Date.parse(`${end}T12:00:00+08:00`) : undefined;
      // Noon in China is 04:00 UTC, so the instant falls on the picked date in both zones. Without
      // a valid date the value is undefined, and get() leaves the parameter out.
      d = await get<Data>('/dashboard', { days, end: endMs });
    } catch (err) {
      // After a failure the figures fetched earlier, if there are any, are kept and drawn again
      // below the toast.
      fail(err);
    }
    draw();
  }
  // With warn set, the tile is highlighted once the count is above zero, so an empty overdue queue
  // looks like the others.
  const stat = (title: string, n: number, href: string, warn = false) =>
    html`<a class="stat ${warn && n > 0 ? 'stat-warn' : ''}" href=${href}><span class="stat-title">${title}</span><span class="stat-num">${n}</span></a>`;
  // From 1,000,000 fen, which is 10,000 yuan, amounts are given in 万: 1,234,000 fen reads ¥1.2万,
  // while 999,999 stays ¥9999.99. The charts use it for the axis too, where long figures would not
  // fit the narrow left margin.
  const yuanShort = (fen: number) => (fen >= 1_000_000 ? `¥${(fen / 1_000_000).toFixed(1)}万` : yuan(fen));

  function draw() {
    if (!d) {
      render(html`<div class="loading">加载中…</div>`, el);
      return;
    }
    // Posts, goods and applications are separate counts, but all three tiles lead to the same
    // review screen.
    const q = d.queues;
    // lineChart returns templates, which lit-html nests into this one, so a new range updates the
    // charts in place. The tabs say 近 (the last so many days) while no end date is set, and just
    // the number of days once one is picked.
    render(
      html`<section class="stats" aria-label="待处理">
        ${stat('待审核帖子', q.posts, '#/review')}
        ${stat('待审核商品', q.goods, '#/review')}
        ${stat('待审核申请', q.applications, '#/review')}
        ${stat('待处理举报', q.reports, '#/reports')}
        ${stat('平台介入', q.disputes, '#/disputes')}
        ${stat('介入已超时', q.overdue, '#/disputes', true)}
        ${stat('生效中的处罚', q.sanctions, '#/sanctions')}
      </section>
      <section class="card">
        <div class="toolbar"><h2 class="card-title">经营数据</h2>
          <div class="tabs" role="tablist" aria-label="时间范围">${RANGES.map(
            (r) =>
              html`<button role="tab" type="button" class="tab ${r === days ? 'active' : ''}" aria-selected=${r === days ? 'true' : 'false'} @click=${() => {
                days = r;
                load();
              }}>${end ? `${r}天` : `近${r}天`}</button>`,
          )}</div>
          <div class="btn-row"><label for="dash_end">截至日期</label><input id="dash_end" type="date" .value=${end} @change=${(
            e: Event,
          ) => {
            end = (e.target as HTMLInputElement).value;
            load();
          }} /></div></div>
        <div class="charts">
          ${lineChart({ title: '订单数', labels: d.labels, values: d.orders, color: '#409eff', bars: true })}
          ${lineChart({ title: '支付金额', labels: d.labels, values: d.paid_fen, color: '#67c23a', format: yuanShort })}
          ${lineChart({ title: '退款金额', labels: d.labels, values: d.refund_fen, color: '#f56c6c', format: yuanShort })}
          ${lineChart({ title: '新增用户', labels: d.labels, values: d.new_users, color: '#8e6bd6', bars: true })}
          ${lineChart({ title: '每日发帖', labels: d.labels, values: d.posts, color: '#e6a23c' })}
        </div>
      </section>
      <section class="card">
        <h2 class="card-title">超时未处理的平台介入</h2>
        ${
          d.overdue.length
            ? html`<table class="table"><thead><tr><th>订单</th><th>商品</th><th>期限</th></tr></thead><tbody>${d.overdue.map((o) => html`<tr><td><a href="#/disputes">${o.iden}</a></td><td>${o.goods_title}</td><td class="text-danger">${time(o.due_at)}</td></tr>`)}</tbody></table>`
            : empty('没有超时的介入')
        }
      </section>`,
      el,
    );
  }
  load();
}

// 平台介入: the orders whose buyer called in the platform, overdue first; the order, what both sides
// said, the parcels' tracking, and the four decisions.
import { html, render } from 'lit-html';
import { get, post } from '../api';
import type { Me } from '../api';
import { dialog, empty, fail, tag, thumb, time, toast, yuan } from '../ui';

/**
 * One line of the table, and also the base of the order inside Detail. Amounts are in fen and go
 * through yuan() for display. due_at is compared with Date.now() in left(), so it has to be epoch
 * milliseconds. The red row follows the server's overdue flag, while the hours beside it come from
 * the browser's clock. A null seller leaves that line of the cell blank.
 */
interface Row {
  id: number;
  iden: string;
  goods_title: string;
  goods_img: string;
  amount_fen: number;
  aftersale_at: number;
  aftersale_body: string;
  buyer: string;
  seller: string | null;
  due_at: number;
  overdue: boolean;
}
/**
 * One tracking event of a parcel. All three values are printed as they arrive, so times is text
 * and does not go through time().
 */
interface Step {
  times: string;
  details: string;
  place: string;
}
/**
 * Everything the drawer shows, fetched again by show() after a decision or a message. A null buyer
 * or seller is drawn as empty names, and a null tracking list reads the same as an empty one.
 */
interface Detail {
  order: Row & {
    state: string;
    state_text: string;
    refunded_fen: number;
    express_name: string;
    express_no: string;
    aftersale_express: string;
    aftersale_express_no: string;
    order_name: string;
    order_area: string;
    paid_via: string;
    paid_at: number;
  };
  buyer: { nickname: string; username: string } | null;
  seller: { nickname: string; username: string } | null;
  history: {
    id: number;
    who: string;
    move: string;
    to_text: string;
    body: string;
    express: string;
    express_no: string;
    amount_fen: number;
    created_at: number;
  }[];
  refunds: { out_refund_no: string; amount_fen: number; state: string; created_at: number }[];
  decisions: { decision: string; amount_fen: number; reason: string; at: number; username: string }[];
  tracking: { outbound: Step[] | null; back: Step[] | null };
  thread: { id: number; side: string; nickname: string; body: string; img: string; time: string }[];
}

/**
 * Labels for the side of a thread message. A side that has no entry here is printed as its raw
 * value.
 */
const SIDE_NAMES: Record<string, string> = { buyer: '买家', seller: '卖家', operator: '平台' };

/**
 * The four buttons of the drawer. value is sent to the server and also finds the label again for
 * past decisions, so changing one affects both uses. refund: true means the button needs the
 * refund permission, is drawn in red and opens the dialog in its danger form.
 */
const DECISIONS = [
  { value: 'refund', label: '全额退款', refund: true },
  { value: 'partial', label: '部分退款', refund: true },
  { value: 'return', label: '先退货后退款', refund: false },
  { value: 'release', label: '放款给卖家', refund: false },
];

/**
 * Turns a deadline into rounded hours, with the sign choosing the wording. Due in 90 minutes gives
 * 1.5, rounded to 2, so 剩余 2 小时; 20 minutes late gives 0.33, rounded to 0, so 已超时 0 小时.
 */
function left(due: number): string {
  const ms = due - Date.now();
  const h = Math.round(Math.abs(ms) / 3600_000);
  return ms < 0 ? `已超时 ${h} 小时` : `剩余 ${h} 小时`;
}

/**
 * Keeps the view's state in local variables, and draw() rebuilds the page from them. Changing a
 * variable shows nothing until draw() runs. The list (items) and the drawer (open) are loaded
 * separately, so one can be refreshed without the other.
 */
export function mountDisputes(el: HTMLElement, me: Me): void {
  let items: Row[] = [];
  let open: Detail | null = null;
  let loading = true;
  // Permissions are read once at mount. canDecide shows the decision buttons and the message
  // button; canRefund is then also needed for the two decisions marked refund, which are otherwise
  // drawn disabled.
  const canRefund = me.perms.includes('refund');
  const canDecide = me.perms.includes('dispute.decide');

  // A failed request keeps the rows already there and reports the error, and the page is drawn
  // either way. loading starts true and is cleared here for good, so the empty-list text cannot
  // appear before the first request has ended.
  async function load() {
    try {
      items = (await get<{ items: Row[] }>('/disputes')).items;
    } catch (err) {
      fail(err);
    }
    loading = false;
    draw();
  }
  // open is replaced only once the new detail has arrived, so after a failure the drawer keeps
  // what it was showing. It also serves as the refresh step of decide() and say().
  async function show(id: number) {
    try {
      open = await get<Detail>('/disputes/detail', { id });
      draw();
    } catch (err) {
      fail(err);
    }
  }
  // Asks for the reason, and for a partial refund the amount, posts the decision, then reloads
  // drawer and list. d is an entry of DECISIONS, and the order comes from the open drawer; with no
  // drawer open nothing happens.
  async function decide(d: (typeof DECISIONS)[number]) {
    if (!open) return;
    // Held before the dialog is awaited. open may change or become null while the dialog is up,
    // and the post must still name the order shown in the title.
    const o = open.order;
    const v = await dialog({
      title: `${d.label} · 订单 ${o.iden}`,
      intro: html`实付 ${yuan(o.amount_fen)}${o.refunded_fen ? html`，已退 ${yuan(o.refunded_fen)}` : ''}。处理理由会同时显示给买家和卖家。`,
      danger: d.refund,
      ok: `确认${d.label}`,
      fields: [
        ...(d.value === 'partial'
          ? [{ name: 'amount', label: '退款金额（元）', placeholder: '例如 100.00', required: true }]
          : []),
        { name: 'reason', label: '处理理由', kind: 'textarea' as const, required: true },
      ],
    });
    // No values means the dialog was dismissed, so nothing is sent.
    if (!v) return;
    try {
      // The amount leaves as the text typed, in yuan: 100.00 is sent as "100.00", not as 10000
      // fen. The field exists only for partial, so the other three decisions send an empty string.
      await post('/disputes/decide', {
        id: o.id,
        decision: d.value,
        amount: v.amount ?? '',
        reason: v.reason,
      });
      toast(`${d.label}已处理`, 'success');
      // The drawer is refreshed first, then the table. Both functions catch their own errors, so a
      // failed refresh after a successful post is reported by them and does not reach the catch
      // below.
      await show(o.id);
      await load();
    } catch (err) {
      fail(err);
    }
  }

  // Posts a platform message into the order's thread. Only the drawer is reloaded afterwards,
  // because the table shows nothing from the thread.
  async function say() {
    if (!open) return;
    const o = open.order;
    const v = await dialog({
      title: `在订单 ${o.iden} 中留言`,
      intro: html`留言会显示在买卖双方的订单页，作为处理纠纷的记录。`,
      ok: '发送',
      fields: [{ name: 'body', label: '留言内容', kind: 'textarea' as const, required: true }],
    });
    if (!v) return;
    try {
      await post('/disputes/message', { id: o.id, body: v.body });
      toast('留言已发送', 'success');
      await show(o.id);
    } catch (err) {
      fail(err);
    }
  }

  // Draws one parcel's events, at most the first six in the order received: of nine events, the
  // last three are left out. A null or empty list gives the 暂无物流信息 line.
  const steps = (title: string, s: Step[] | null, no: string) =>
    html`<div class="track"><h4>${title}${no ? html` <span class="muted small">${no}</span>` : ''}</h4>
      ${s?.length ? html`<ol class="timeline">${s.slice(0, 6).map((x) => html`<li>${x.details}<div class="muted small">${x.times} ${x.place}</div></li>`)}</ol>` : html`<p class="muted">暂无物流信息</p>`}</div>`;

  // Builds the drawer from one Detail without changing it. Closing sets open to null and redraws,
  // which is what removes the drawer from the page.
  function detail(d: Detail) {
    const o = d.order;
    // Only an order still in intervention shows its deadline and offers decisions or a platform
    // message. Since decide() fetches the order again, the buttons disappear once the server
    // reports another state, and the drawer stays as a record.
    const live = o.state === 'intervention';
    return html`<aside class="drawer drawer-wide" aria-label="介入详情">
      <header class="drawer-head"><h2>订单 ${o.iden} ${tag(o.state_text, live ? 'danger' : 'success')}</h2>
        <button class="icon-btn" type="button" aria-label="关闭详情" @click=${() => {
          open = null;
          draw();
        }}>×</button></header>
      <div class="drawer-body">
        <div class="order-head">${thumb(o.goods_img, o.goods_title)}<div><b>${o.goods_title}</b>
          <div class="muted">实付 ${yuan(o.amount_fen)} · 已退 ${yuan(o.refunded_fen)} · ${o.paid_via === 'alipay' ? '支付宝' : '微信支付'}</div>
          <div class="muted small">买家 ${d.buyer?.nickname ?? ''}（${d.buyer?.username ?? ''}） · 卖家 ${d.seller?.nickname ?? ''}（${d.seller?.username ?? ''}）</div>
          ${live ? html`<div class=${o.overdue ? 'text-danger' : 'muted'}>处理期限 ${time(o.due_at)}（${left(o.due_at)}）</div>` : ''}</div></div>
        ${
          live && canDecide
            ? html`<div class="btn-row">${DECISIONS.map((x) =>
                x.refund && !canRefund
                  ? html`<button class="btn" type="button" disabled title="需要退款权限">${x.label}</button>`
                  : html`<button class="btn ${x.refund ? 'btn-danger' : 'btn-primary'}" type="button" @click=${() => decide(x)}>${x.label}</button>`,
              )}</div>
              ${canRefund ? '' : html`<p class="muted small">退款类处理需要财务（退款）权限</p>`}`
            : ''
        }
        <h3>售后经过</h3>
        <ol class="timeline">${d.history.map(
          (h) =>
            html`<li><b>${h.who}</b> → ${h.to_text}${h.body ? html`<div class="quote">${h.body}</div>` : ''}${h.express_no ? html`<div class="muted small">快递 ${h.express} ${h.express_no}</div>` : ''}${h.amount_fen ? html`<div class="muted small">金额 ${yuan(h.amount_fen)}</div>` : ''}<div class="muted small">${time(h.created_at)}</div></li>`,
        )}</ol>
        <h3>买卖双方留言 ${live && canDecide ? html`<button class="btn btn-small" type="button" @click=${say}>平台留言</button>` : ''}</h3>
        ${
          d.thread?.length
            ? html`<ol class="timeline">${d.thread.map(
                (m) =>
                  html`<li><b>${SIDE_NAMES[m.side] ?? m.side} ${m.side === 'operator' ? '' : m.nickname}</b>${m.body ? html`<div class="quote">${m.body}</div>` : ''}${m.img ? html`<div><a href=${m.img} target="_blank" rel="noopener"><img class="thread-pic" src=${m.img} alt="留言图片" /></a></div>` : ''}<div class="muted small">${m.time}</div></li>`,
              )}</ol>`
            : html`<p class="muted">买卖双方没有在订单中留言</p>`
        }
        <h3>物流</h3>
        <div class="grid-2">${steps('发货', d.tracking.outbound, `${o.express_name} ${o.express_no}`)}${steps('退货', d.tracking.back, o.aftersale_express_no)}</div>
        <h3>退款记录</h3>
        ${d.refunds.length ? html`<ul class="list">${d.refunds.map((r) => html`<li><span>${r.out_refund_no}</span><span>${yuan(r.amount_fen)}</span><span>${tag(r.state === 'done' ? '已退款' : r.state === 'failed' ? '失败' : '处理中', r.state === 'done' ? 'success' : 'warning')}</span></li>`)}</ul>` : html`<p class="muted">暂无</p>`}
        ${d.decisions.length ? html`<h3>平台决定</h3><ul class="list">${d.decisions.map((x) => html`<li><span>${DECISIONS.find((y) => y.value === x.decision)?.label ?? x.decision}${x.amount_fen ? ` ${yuan(x.amount_fen)}` : ''}</span><span>${x.reason}</span><span class="muted">${x.username} ${time(x.at)}</span></li>`)}</ul>` : ''}
      </div>
    </aside>`;
  }

  // Renders table and drawer together into el. lit-html updates only the parts that differ, so
  // calling this after every change is cheap. The drawer depends on open alone, so it stays up
  // even when its order is no longer among the rows.
  function draw() {
    render(
      html`<section class="card">
        <div class="toolbar"><h2 class="card-title">等待平台处理 <span class="muted small">（超时的排在最前）</span></h2><button class="btn" type="button" @click=${load}>刷新</button></div>
        <table class="table">
          <thead><tr><th>订单</th><th>商品</th><th>金额</th><th>买家 / 卖家</th><th>买家诉求</th><th>期限</th><th>操作</th></tr></thead>
          <tbody>${items.map(
            (r) => html`<tr class=${r.overdue ? 'row-danger' : ''}>
              <td class="nowrap">${r.iden}</td>
              <td class="col-main"><div class="goods-cell">${thumb(r.goods_img, r.goods_title)}<span>${r.goods_title}</span></div></td>
              <td>${yuan(r.amount_fen)}</td>
              <td>${r.buyer}<div class="muted small">${r.seller ?? ''}</div></td>
              <td class="col-main">${r.aftersale_body}</td>
              <td class="nowrap">${r.overdue ? tag(left(r.due_at), 'danger') : tag(left(r.due_at), 'warning')}</td>
              <td><button class="btn btn-small btn-primary" type="button" @click=${() => show(r.id)}>处理</button></td>
            </tr>`,
          )}</tbody>
        </table>
        ${!loading && items.length === 0 ? empty('没有等待平台介入的订单') : ''}
      </section>${open ? detail(open) : ''}`,
      el,
    );
  }
  // Not awaited; this view draws for the first time when the request has ended, whether it
  // succeeded or failed.
  load();
}

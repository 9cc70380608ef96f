// 举报处理: one row per reported item; its case has a state, an assignee, notes and a history.
import { html, render } from 'lit-html';
import { get, post } from '../api';
import { dialog, empty, fail, tag, time, toast } from '../ui';

/**
 * One reported item with its reports counted together. table and id identify it as a pair and go
 * together in the requests for one item. An empty assignee is shown as 未指派.
 */
interface Row {
  table: string;
  table_title: string;
  id: number;
  count: number;
  first_at: number;
  last_at: number;
  reason: string;
  state: 'open' | 'working' | 'done';
  assignee: string;
  text: string;
  hidden: boolean;
}
/**
 * The case behind one row. staff fills the choice of assignee. A null author hides the sanction
 * button, and a report with a null nickname is listed as 游客.
 */
interface Detail {
  target: { table: string; id: number; text: string; author: number | null; hidden: boolean };
  state: Row['state'];
  assignee_id: number | null;
  reports: { id: number; title: string; created_at: number; nickname: string | null }[];
  history: { id: number; at: number; kind: string; body: string; username: string }[];
  staff: { id: number; username: string }[];
}

/**
 * The keys are the state values exchanged with the server. They label the tabs as well as the
 * tags; the tab for all states is '' and has no entry here.
 */
export const STATE_TITLES = { open: '待处理', working: '处理中', done: '已处理' } as const;
const STATE_TAG = { open: 'danger', working: 'warning', done: 'success' } as const;
/**
 * Keys are the action strings that act() sends. The titles serve the dialog, the success toast and
 * the history list, where a kind without an entry is printed raw.
 */
const ACTION_TITLES: Record<string, string> = {
  assign: '指派',
  note: '备注',
  dismiss: '驳回举报',
  hide: '隐藏内容',
  sanction: '处罚作者',
  reopen: '重新打开',
};

/**
 * The two filters, the rows and the open case live in local variables, and draw() shows whatever
 * they hold. A filter handler sets its variable and then calls load(), which reads it for the
 * request.
 */
export function mountReports(el: HTMLElement): void {
  // '' means no filter and is sent as it is, for table too. The view opens on the cases still
  // waiting.
  let state: '' | Row['state'] = 'open';
  let table = '';
  let items: Row[] = [];
  let open: Detail | null = null;
  let loading = true;

  // Draws before the request so that a newly chosen tab is highlighted at once and the empty-list
  // text is held back while loading. The old rows stay until the answer arrives, and remain if it
  // fails.
  async function load() {
    loading = true;
    draw();
    try {
      items = (await get<{ items: Row[] }>('/reports', { state, table })).items;
    } catch (err) {
      fail(err);
    }
    loading = false;
    draw();
  }

  // Asks only for table and id, so both a Row from the list and the target of an open case fit;
  // act() uses the second to refresh the drawer.
  async function show(r: { table: string; id: number }) {
    try {
      open = await get<Detail>('/reports/detail', { table: r.table, id: r.id });
      draw();
    } catch (err) {
      fail(err);
    }
  }

  // Runs one action on the open case: collect what the action needs in a dialog, post it, then
  // refresh drawer and list. The action name must be a key of ACTION_TITLES, since the toast and
  // dialog titles are looked up there.
  async function act(action: string) {
    if (!open) return;
    // Kept before any dialog is awaited, so closing or switching the drawer meanwhile does not
    // change which item is handled or shown again.
    const t = open.target;
    let body: Record<string, unknown> = { table: t.table, id: t.id, action };
    if (action === 'assign') {
      const v = await dialog({
        title: '指派处理人',
        fields: [
          {
            name: 'assignee_id',
            label: '处理人',
            kind: 'select',
            options: open.staff.map((s) => ({ value: String(s.id), label: s.username })),
          },
        ],
      });
      if (!v) return;
      // Select values are strings, so a staff id of 12 goes into the options as "12" and is turned
      // back into a number for the request.
      body.assignee_id = Number(v.assignee_id);
    } else if (action !== 'reopen') {
      // Reopening skips this dialog and posts only table, id and action. The others all need a
      // text; a sanction also asks for its kind and a number of days, and every action here except
      // a note opens in the danger form.
      const v = await dialog({
        title: ACTION_TITLES[action],
        danger: action !== 'note',
        fields: [
          {
            name: 'note',
            label: action === 'note' ? '备注' : '处理说明',
            kind: 'textarea',
            required: true,
            placeholder: action === 'sanction' ? '处罚原因，用户会看到' : '',
          },
          ...(action === 'sanction'
            ? [
                {
                  name: 'sanction',
                  label: '处罚类型',
                  kind: 'select' as const,
                  value: 'silence',
                  options: [
                    { value: 'silence', label: '禁言' },
                    { value: 'suspend', label: '封禁' },
                  ],
                },
                { name: 'days', label: '天数', kind: 'number' as const, value: '7', required: true },
              ]
            : []),
        ],
      });
      if (!v) return;
      // The sanction fields exist only when that action built them, so a note sends just table,
      // id, action and note. A sanction left at its defaults adds sanction: 'silence' and days: 7,
      // converted from the text "7".
      body = { ...body, note: v.note, ...(v.sanction ? { sanction: v.sanction, days: Number(v.days) } : {}) };
    }
    try {
      await post('/reports/handle', body);
      toast(`${ACTION_TITLES[action]}完成`, 'success');
      // Drawer first, then list: the action may have moved the case out of the filtered rows, and
      // the drawer still shows its new state and history. Errors in either refresh are caught
      // inside them.
      await show(t);
      await load();
    } catch (err) {
      fail(err);
    }
  }

  // Draws the case. Assigning and adding a note are offered in any state. Hiding is left out for
  // user and watch_goods targets, and punishing needs an author.
  function detail(d: Detail) {
    // A finished case swaps dismiss, hide and punish for a single reopen button, so those three
    // can be used again only once the case has left done.
    const done = d.state === 'done';
    return html`<aside class="drawer" aria-label="举报详情">
      <header class="drawer-head"><h2>举报详情 ${tag(STATE_TITLES[d.state], STATE_TAG[d.state])}</h2>
        <button class="icon-btn" type="button" aria-label="关闭详情" @click=${() => {
          open = null;
          draw();
        }}>×</button></header>
      <div class="drawer-body">
        <h3>被举报内容</h3>
        <p class="quote">${d.target.text}</p>
        <p class="muted small">${d.target.hidden ? '已隐藏/已删除' : '正在展示'}${d.target.author ? ` · 作者 #${d.target.author}` : ''}</p>
        <div class="btn-row">
          <button class="btn" type="button" @click=${() => act('assign')}>指派</button>
          <button class="btn" type="button" @click=${() => act('note')}>添加备注</button>
          ${
            done
              ? html`<button class="btn" type="button" @click=${() => act('reopen')}>重新打开</button>`
              : html`<button class="btn" type="button" @click=${() => act('dismiss')}>驳回举报</button>
                  ${d.target.table !== 'user' && d.target.table !== 'watch_goods' ? html`<button class="btn btn-danger-plain" type="button" @click=${() => act('hide')}>隐藏内容</button>` : ''}
                  ${d.target.author ? html`<button class="btn btn-danger" type="button" @click=${() => act('sanction')}>处罚作者</button>` : ''}`
          }
        </div>
        <h3>举报记录（${d.reports.length}）</h3>
        <ul class="list">${d.reports.map((r) => html`<li><span>${r.nickname ?? '游客'}</span><span>${r.title || '未填写原因'}</span><span class="muted">${time(r.created_at)}</span></li>`)}</ul>
        <h3>处理历史</h3>
        ${
          d.history.length
            ? html`<ol class="timeline">${d.history.map((h) => html`<li><b>${h.username}</b> ${ACTION_TITLES[h.kind] ?? h.kind}${h.body ? html`：${h.body}` : ''}<div class="muted small">${time(h.at)}</div></li>`)}</ol>`
            : html`<p class="muted">暂无</p>`
        }
      </div>
    </aside>`;
  }

  // Rebuilds toolbar, table and drawer from the variables. The tab list is as const so that each
  // value keeps its literal type, fits state and can index STATE_TITLES. Changing a filter leaves
  // open alone, so the drawer stays up.
  function draw() {
    render(
      html`<section class="card">
        <div class="toolbar">
          <div class="tabs" role="tablist" aria-label="举报状态">
            ${(['open', 'working', 'done', ''] as const).map(
              (s) =>
                html`<button role="tab" type="button" class="tab ${s === state ? 'active' : ''}" aria-selected=${s === state ? 'true' : 'false'} @click=${() => {
                  state = s;
                  load();
                }}>${s ? STATE_TITLES[s] : '全部'}</button>`,
            )}
          </div>
          <div class="btn-row">
            <label class="sr-only" for="report_table">举报对象</label>
            <select id="report_table" @change=${(e: Event) => {
              table = (e.target as HTMLSelectElement).value;
              load();
            }}>
              <option value="">全部对象</option>
              ${Object.entries({ bbs: '帖子', comment: '评论', mall_goods: '商品', watch_goods: '表款', user: '用户' }).map(([v, t]) => html`<option value=${v} ?selected=${v === table}>${t}</option>`)}
            </select>
            <button class="btn" type="button" @click=${load}>刷新</button>
          </div>
        </div>
        <div class="table-wrap">
          <table class="table">
            <thead><tr><th>对象</th><th>内容</th><th>举报次数</th><th>最近举报</th><th>状态</th><th>处理人</th><th>操作</th></tr></thead>
            <tbody>${items.map(
              (r) => html`<tr>
                <td>${tag(r.table_title)}<div class="muted small">#${r.id}</div></td>
                <td class="col-main"><div class="item-body">${r.text}</div>${r.reason ? html`<div class="muted small">原因：${r.reason}</div>` : ''}</td>
                <td><b>${r.count}</b></td>
                <td class="nowrap">${time(r.last_at)}</td>
                <td>${tag(STATE_TITLES[r.state], STATE_TAG[r.state])}</td>
                <td>${r.assignee || html`<span class="muted">未指派</span>`}</td>
                <td><button class="btn btn-small btn-primary" type="button" @click=${() => show(r)}>处理</button></td>
              </tr>`,
            )}</tbody>
          </table>
          ${!loading && items.length === 0 ? empty('没有举报') : ''}
        </div>
      </section>
      ${open ? detail(open) : ''}`,
      el,
    );
  }

  // Draws an empty table at once, then fills it when the answer arrives.
  load();
}

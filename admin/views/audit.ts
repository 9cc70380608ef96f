// 操作日志: every staff action, newest first, searchable and exported as CSV. Read only.
import { html, render } from 'lit-html';
import { address, get } from '../api';
import { empty, fail, time } from '../ui';

/**
 * One log entry as the server sends it. The before and after texts are shown as they come, without
 * being parsed, and at is a time in milliseconds.
 */
interface Row {
  id: number;
  at: number;
  staff_name: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  ip: string;
}

/**
 * Turns a date field into milliseconds, or undefined when it is blank or in another form; get()
 * and address() drop undefined, so that bound is simply not sent. With end set, a day is added:
 * 2024-03-05 gives midnight at the start of 6 March in China, which takes in the whole of the 5th.
 */
const day = (s: string, end = false) => {
  if (!/^\d{4}-\d\d-\d\d$/.test(s)) return undefined;
  // China's day: the operators pick dates in their own time
  return Date.parse(`${s}T00:00:00+08:00`) + (end ? 86_400_000 : 0);
};

export function mountAudit(el: HTMLElement): void {
  // The filter as last submitted, not as being typed. Paging and the export link both work from
  // it, so half-entered changes affect neither.
  let f = { q: '', action: '', staff: '', from: '', to: '' };
  let page = 0;
  let items: Row[] = [];
  let more = false;
  // Shared by the list and the CSV link so that both ask for the same filter. The page number is
  // added in load() alone, so the export is not tied to the page on screen.
  const query = () => ({ q: f.q, action: f.action, staff: f.staff, from: day(f.from), to: day(f.to, true) });

  async function load() {
    try {
      const r = await get<{ items: Row[]; more: boolean }>('/audit', { ...query(), page });
      items = r.items;
      more = r.more;
    } catch (err) {
      // A failed request leaves the earlier rows in place. Drawing still follows, so even a failed
      // first load leaves a form to search from.
      fail(err);
    }
    draw();
  }

  const submit = (e: Event) => {
    e.preventDefault();
    const d = new FormData(e.target as HTMLFormElement);
    f = {
      q: String(d.get('q') ?? ''),
      action: String(d.get('action') ?? ''),
      staff: String(d.get('staff') ?? ''),
      from: String(d.get('from') ?? ''),
      to: String(d.get('to') ?? ''),
    };
    // A new filter starts at the first page, because the old page number may lie beyond the end of
    // the new results. Pages count from 0 here and are shown from 1.
    page = 0;
    load();
  };
  // An empty text, where there is no state to show, becomes a muted dash.
  const json = (s: string) => (s ? html`<code class="json">${s}</code>` : html`<span class="muted">—</span>`);

  // Runs at the end of load(), so the screen stays as it was until the reply is in. The next
  // button relies on the server's more flag, as no total is known here.
  function draw() {
    render(
      html`<section class="card">
        <form class="filters" role="search" @submit=${submit}>
          <div class="form-row"><label for="au_q">关键词</label><input id="au_q" name="q" .value=${f.q} placeholder="对象、内容" /></div>
          <div class="form-row"><label for="au_action">操作</label><input id="au_action" name="action" .value=${f.action} placeholder="如 review.refuse" /></div>
          <div class="form-row"><label for="au_staff">操作人</label><input id="au_staff" name="staff" .value=${f.staff} /></div>
          <div class="form-row"><label for="au_from">开始日期</label><input id="au_from" name="from" type="date" .value=${f.from} /></div>
          <div class="form-row"><label for="au_to">结束日期</label><input id="au_to" name="to" type="date" .value=${f.to} /></div>
          <div class="btn-row"><button class="btn btn-primary" type="submit">查询</button>
            <a class="btn" href=${address('/audit.csv', query())} download="audit.csv">导出 CSV</a></div>
        </form>
        <p class="muted small">日志只能追加，任何人（包括管理员）都不能修改或删除。</p>
        <table class="table">
          <thead><tr><th>时间</th><th>操作人</th><th>操作</th><th>对象</th><th>操作前</th><th>操作后</th><th>地址</th></tr></thead>
          <tbody>${items.map(
            (r) =>
              html`<tr><td class="nowrap">${time(r.at)}</td><td>${r.staff_name}</td><td><code>${r.action}</code></td><td>${r.target}</td><td>${json(r.before_json)}</td><td>${json(r.after_json)}</td><td class="muted">${r.ip}</td></tr>`,
          )}</tbody>
        </table>
        ${items.length === 0 ? empty('没有符合条件的记录') : ''}
        <div class="pager">
          <button class="btn btn-small" type="button" ?disabled=${page === 0} @click=${() => {
            page--;
            load();
          }}>上一页</button>
          <span>第 ${page + 1} 页</span>
          <button class="btn btn-small" type="button" ?disabled=${!more} @click=${() => {
            page++;
            load();
          }}>下一页</button>
        </div>
      </section>`,
      el,
    );
  }
  load();
}

// 用户处罚: find an account, silence or suspend it for some days with a reason, lift it early.
import { html, render } from 'lit-html';
import { get, post } from '../api';
import { dialog, empty, fail, tag, time, toast } from '../ui';

/**
 * A search result. sanctions lists kinds as plain strings; one that KIND does not know is printed
 * as it is.
 */
interface User {
  id: number;
  username: string;
  nickname: string;
  status: string;
  created_at: number;
  last_login_at: number | null;
  sanctions: string[];
}
/**
 * One punishment in the log. The server's active flag decides whether it can be lifted; the dates
 * are not compared here. lifted_at stays null unless it was ended early, and when set it replaces
 * ends_at in the 结束 column.
 */
interface Sanction {
  id: number;
  user_id: number;
  kind: 'silence' | 'suspend';
  reason: string;
  starts_at: number;
  ends_at: number;
  lifted_at: number | null;
  username: string;
  nickname: string;
  staff: string | null;
  lifted_staff: string | null;
  active: boolean;
}
/**
 * Labels for the two kinds, shared by the tags of both tables and the title of the lifting dialog.
 */
const KIND = { silence: '禁言', suspend: '封禁' } as const;

/**
 * Two cards share one load(): the user search driven by q, and the log driven by state. Any change
 * to either refreshes both, so a new or lifted punishment shows in the log and beside the user
 * together.
 */
export function mountSanctions(el: HTMLElement): void {
  let users: User[] = [];
  let list: Sanction[] = [];
  let q = '';
  // '' asks for all records. The view starts with those in force.
  let state: '' | 'active' | 'ended' = 'active';

  // The two requests run one after the other. If the first fails the second is not sent and both
  // lists stay as they were; if only the second fails, the log is already new while the users are
  // still the old ones.
  async function load() {
    try {
      list = (await get<{ items: Sanction[] }>('/sanctions', { state })).items;
      // Users are asked for only when there is a search text; an empty search clears the earlier
      // results without a request.
      users = q ? (await get<{ items: User[] }>('/users', { q })).items : [];
    } catch (err) {
      fail(err);
    }
    draw();
  }

  // Asks for kind, days and reason, then posts them for this user. A dismissed dialog sends
  // nothing. The number field returns text, so the default "7" is sent as 7.
  async function sanction(u: User) {
    const v = await dialog({
      title: `处罚用户 ${u.nickname}（${u.username}）`,
      danger: true,
      ok: '确认处罚',
      fields: [
        {
          name: 'kind',
          label: '处罚类型',
          kind: 'select',
          value: 'silence',
          options: [
            { value: 'silence', label: '禁言：不能发帖、评论' },
            { value: 'suspend', label: '封禁：不能登录、交易' },
          ],
        },
        { name: 'days', label: '天数', kind: 'number', value: '7', required: true },
        { name: 'reason', label: '原因（用户会看到）', kind: 'textarea', required: true },
      ],
    });
    if (!v) return;
    try {
      await post('/sanctions', { user_id: u.id, kind: v.kind, days: Number(v.days), reason: v.reason });
      toast('处罚已生效', 'success');
      // Loads with the current q and state, so the same search stays on screen with the user's new
      // tag. With 已结束 chosen, the log goes on asking for ended records only.
      await load();
    } catch (err) {
      fail(err);
    }
  }

  // Ends a punishment early. It posts the id of the record and not of the user, so with several in
  // force for one user only the chosen one is named. The button exists only on rows the server
  // marks active.
  async function lift(s: Sanction) {
    const v = await dialog({
      title: `解除${KIND[s.kind]}：${s.nickname}`,
      fields: [{ name: 'reason', label: '解除原因', kind: 'textarea', required: true }],
    });
    if (!v) return;
    try {
      await post('/sanctions/lift', { id: s.id, reason: v.reason });
      toast('已解除', 'success');
      await load();
    } catch (err) {
      fail(err);
    }
  }

  // The search card has three outcomes: nothing while q is empty, a not-found text when no user
  // matched, otherwise the table. In the log active is tested first, then lifted_at, and a row
  // that is neither counts as expired.
  function draw() {
    render(
      html`<section class="card">
        <h2 class="card-title">查找用户</h2>
        <form class="search" role="search" @submit=${(e: Event) => {
          e.preventDefault();
          q = String(new FormData(e.target as HTMLFormElement).get('q') ?? '').trim();
          load();
        }}>
          <label class="sr-only" for="user_q">手机号、昵称或用户编号</label>
          <input id="user_q" name="q" placeholder="手机号、昵称或用户编号" .value=${q} />
          <button class="btn btn-primary" type="submit">查找</button>
        </form>
        ${
          q
            ? users.length
              ? html`<table class="table"><thead><tr><th>用户</th><th>手机号</th><th>注册时间</th><th>最近登录</th><th>当前处罚</th><th>操作</th></tr></thead>
                  <tbody>${users.map(
                    (
                      u,
                    ) => html`<tr><td>${u.nickname}<div class="muted small">#${u.id}</div></td><td>${u.username}</td><td>${time(u.created_at)}</td><td>${time(u.last_login_at)}</td>
                      <td>${u.sanctions.length ? u.sanctions.map((k) => tag(KIND[k as keyof typeof KIND] ?? k, 'danger')) : html`<span class="muted">无</span>`}</td>
                      <td><button class="btn btn-small btn-danger-plain" type="button" @click=${() => sanction(u)}>处罚</button></td></tr>`,
                  )}</tbody></table>`
              : empty('没有找到用户')
            : ''
        }
      </section>
      <section class="card">
        <div class="toolbar">
          <h2 class="card-title">处罚记录</h2>
          <div class="tabs" role="tablist" aria-label="处罚状态">
            ${(
              [
                ['active', '生效中'],
                ['ended', '已结束'],
                ['', '全部'],
              ] as const
            ).map(
              ([s, t]) =>
                html`<button role="tab" type="button" class="tab ${s === state ? 'active' : ''}" aria-selected=${s === state ? 'true' : 'false'} @click=${() => {
                  state = s;
                  load();
                }}>${t}</button>`,
            )}
          </div>
        </div>
        <table class="table">
          <thead><tr><th>用户</th><th>类型</th><th>原因</th><th>开始</th><th>结束</th><th>操作人</th><th>状态</th><th>操作</th></tr></thead>
          <tbody>${list.map(
            (
              s,
            ) => html`<tr><td>${s.nickname}<div class="muted small">${s.username}</div></td><td>${tag(KIND[s.kind], s.kind === 'suspend' ? 'danger' : 'warning')}</td>
              <td class="col-main">${s.reason}</td><td class="nowrap">${time(s.starts_at)}</td><td class="nowrap">${time(s.lifted_at ?? s.ends_at)}</td><td>${s.staff ?? ''}</td>
              <td>${s.active ? tag('生效中', 'danger') : s.lifted_at ? tag(`已解除（${s.lifted_staff ?? ''}）`) : tag('已到期')}</td>
              <td>${s.active ? html`<button class="btn btn-small" type="button" @click=${() => lift(s)}>解除</button>` : ''}</td></tr>`,
          )}</tbody>
        </table>
        ${list.length === 0 ? empty('没有处罚记录') : ''}
      </section>`,
      el,
    );
  }
  // With q still empty this fetches only the punishments in force, and the first drawing waits for
  // that answer.
  load();
}

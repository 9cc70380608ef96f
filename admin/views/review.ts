// 内容审核: one queue over posts, goods and applications; pass, refuse with the reason the author
// reads, refuse and sanction; one at a time or the checked rows together.
import { html, render } from 'lit-html';
import { get, post } from '../api';
import { dialog, empty, fail, tag, thumb, time, toast } from '../ui';

/**
 * One entry of the queue, whichever kind it is. changed holds field by field differences and is
 * drawn as a before and after block only when it is not empty; pictures are cut to the first five.
 */
interface Item {
  kind: 'post' | 'goods' | 'application';
  id: number;
  title: string;
  label: string;
  body: string;
  pictures: string[];
  user_id: number;
  nickname: string;
  created_at: number;
  changed: { field: string; before: string; after: string }[];
}

/**
 * value is sent as the kind filter, with '' for all of them.
 */
const KINDS = [
  { value: '', label: '全部' },
  { value: 'post', label: '帖子' },
  { value: 'goods', label: '商品' },
  { value: 'application', label: '认证/开店申请' },
];
/**
 * Typed by Item's kind, so a kind added there does not compile until it has a label here.
 */
const KIND_TAG: Record<Item['kind'], string> = { post: '帖子', goods: '商品', application: '申请' };
/**
 * Name of an item in the checked set. The kind is needed because ids are not compared across
 * kinds: post 12 and goods 12 become "post:12" and "goods:12".
 */
const key = (i: Pick<Item, 'kind' | 'id'>) => `${i.kind}:${i.id}`;

/**
 * One queue with its filter, search text and ticks in local variables. load() replaces items,
 * decide() sends verdicts and loads again, and draw() shows the result.
 */
export function mountReview(el: HTMLElement): void {
  let kind = '';
  let q = '';
  let items: Item[] = [];
  let loading = true;
  // Holds keys and not the items themselves. Each load brings new objects, and a Set compares
  // objects by identity, so stored items would no longer match their rows.
  const checked = new Set<string>();

  // Draws once to show the loading state and once with the result. If the request fails, rows and
  // ticks stay as they were.
  async function load() {
    loading = true;
    draw();
    try {
      items = (await get<{ items: Item[] }>('/review', { kind, q })).items;
      // Drops ticks whose row is gone: with post:1 and goods:2 ticked and only goods:2 returned,
      // post:1 is removed. Otherwise it would turn up ticked again if that item came back. The set
      // is copied first because the loop deletes from it.
      for (const k of [...checked]) if (!items.some((i) => key(i) === k)) checked.delete(k);
    } catch (err) {
      fail(err);
    }
    loading = false;
    draw();
  }

  // Serves the buttons of a single row, which pass a list of one, and the bulk buttons, which pass
  // the ticked rows. A pass is sent straight away; both refusals first ask for a reason that
  // applies to all targets.
  async function decide(targets: Item[], decision: 'pass' | 'refuse' | 'refuse_sanction') {
    // The bulk buttons are already disabled with nothing ticked; this keeps an empty list from
    // being posted in any case.
    if (targets.length === 0) return toast('请先勾选要处理的内容', 'info');
    let extra: Record<string, unknown> = {};
    if (decision !== 'pass') {
      const v = await dialog({
        title:
          decision === 'refuse' ? `拒绝 ${targets.length} 条内容` : `拒绝并处罚作者（${targets.length} 条）`,
        intro: '拒绝原因会显示给作者，请写清楚需要修改的地方。',
        danger: true,
        ok: '确认拒绝',
        fields: [
          {
            name: 'reason',
            label: '拒绝原因',
            kind: 'textarea',
            required: true,
            placeholder: '例如：标题含联系方式，请删除后重新提交',
          },
          ...(decision === 'refuse_sanction'
            ? [
                {
                  name: 'sanction',
                  label: '处罚类型',
                  kind: 'select' as const,
                  value: 'silence',
                  options: [
                    { value: 'silence', label: '禁言（不能发帖、评论）' },
                    { value: 'suspend', label: '封禁（不能登录、交易）' },
                  ],
                },
                { name: 'days', label: '处罚天数', kind: 'number' as const, value: '7', required: true },
              ]
            : []),
        ],
      });
      if (!v) return;
      // The sanction and days fields are present only for refuse_sanction, so a plain refusal adds
      // the reason alone. Days arrive as text and are sent as a number.
      extra = { reason: v.reason, ...(v.sanction ? { sanction: v.sanction, days: Number(v.days) } : {}) };
    }
    try {
      // Only kind and id are sent for each target. The answer separates handled from skipped
      // items: five sent with one skipped reads 已处理 4 条，1 条已被他人处理.
      const r = await post<{ done: unknown[]; skipped: unknown[] }>('/review/decide', {
        items: targets.map((t) => ({ kind: t.kind, id: t.id })),
        decision,
        ...extra,
      });
      toast(
        `已处理 ${r.done.length} 条${r.skipped.length ? `，${r.skipped.length} 条已被他人处理` : ''}`,
        'success',
      );
      // Unticks just the targets, so passing one row leaves a selection prepared for a bulk action
      // in place. It is not reached when the post fails, and the ticks are then still there for
      // another try.
      for (const t of targets) checked.delete(key(t));
      await load();
    } catch (err) {
      fail(err);
    }
  }

  // The ticked items among the loaded rows, in table order and not in the order of ticking.
  const selected = () => items.filter((i) => checked.has(key(i)));
  // Ticking the header box selects the rows now loaded, and unticking it selects none. Clearing
  // first covers both cases.
  const toggleAll = (e: Event) => {
    const on = (e.target as HTMLInputElement).checked;
    checked.clear();
    if (on) for (const i of items) checked.add(key(i));
    draw();
  };

  // Draws one item with its own three decisions. The box uses the .checked property because the
  // attribute only sets the initial state and would not follow later changes. Each tick redraws,
  // so the count and the header box keep up.
  function row(i: Item) {
    return html`<tr>
      <td class="col-check"><input type="checkbox" aria-label=${`选择 ${i.title}`} .checked=${checked.has(key(i))} @change=${(
        e: Event,
      ) => {
        if ((e.target as HTMLInputElement).checked) checked.add(key(i));
        else checked.delete(key(i));
        draw();
      }} /></td>
      <td>${tag(KIND_TAG[i.kind], i.kind === 'post' ? 'primary' : i.kind === 'goods' ? 'warning' : 'success')}<div class="muted small">#${i.id}</div></td>
      <td class="col-main">
        <div class="item-title">${i.title || '（无标题）'} <span class="muted small">${i.label}</span></div>
        <div class="item-body">${i.body}</div>
        ${i.pictures.length ? html`<div class="pics">${i.pictures.slice(0, 5).map((p, n) => thumb(p, `${i.title} 图${n + 1}`))}</div>` : ''}
        ${
          i.changed.length
            ? html`<div class="changed"><div class="changed-head">${tag('重新提交', 'warning')} 与上次被拒版本相比：</div>
                ${i.changed.map((c) => html`<div class="diff"><b>${c.field}</b><del>${c.before || '（空）'}</del><ins>${c.after || '（空）'}</ins></div>`)}</div>`
            : ''
        }
      </td>
      <td>${i.nickname}<div class="muted small">用户 #${i.user_id}</div></td>
      <td class="nowrap">${time(i.created_at)}</td>
      <td class="col-actions">
        <button class="btn btn-small btn-success" type="button" @click=${() => decide([i], 'pass')}>通过</button>
        <button class="btn btn-small btn-danger-plain" type="button" @click=${() => decide([i], 'refuse')}>拒绝</button>
        <button class="btn btn-small btn-text-danger" type="button" @click=${() => decide([i], 'refuse_sanction')}>拒绝并处罚</button>
      </td>
    </tr>`;
  }

  function draw() {
    // Worked out once for each draw and shared by the count, the bulk buttons and the header box,
    // so what a bulk button sends is the selection it was drawn with. Every tick change calls
    // draw(), which renews it.
    const sel = selected();
    // The header box also requires rows, or an empty queue would show it ticked, since 0 equals 0.
    // Changing the tab clears the ticks itself; a search relies on load() to drop those no longer
    // listed.
    render(
      html`<section class="card">
        <div class="toolbar">
          <div class="tabs" role="tablist" aria-label="审核类型">
            ${KINDS.map(
              (k) =>
                html`<button role="tab" type="button" class="tab ${k.value === kind ? 'active' : ''}" aria-selected=${k.value === kind ? 'true' : 'false'} @click=${() => {
                  kind = k.value;
                  checked.clear();
                  load();
                }}>${k.label}</button>`,
            )}
          </div>
          <form class="search" role="search" @submit=${(e: Event) => {
            e.preventDefault();
            q = String(new FormData(e.target as HTMLFormElement).get('q') ?? '').trim();
            load();
          }}>
            <label class="sr-only" for="review_q">搜索标题</label>
            <input id="review_q" name="q" placeholder="搜索标题" .value=${q} />
            <button class="btn" type="submit">搜索</button>
          </form>
        </div>
        <div class="bulkbar">
          <span>已选 <b>${sel.length}</b> 条 / 共 ${items.length} 条待审核</span>
          <button class="btn btn-success" type="button" ?disabled=${sel.length === 0} @click=${() => decide(sel, 'pass')}>批量通过</button>
          <button class="btn btn-danger-plain" type="button" ?disabled=${sel.length === 0} @click=${() => decide(sel, 'refuse')}>批量拒绝</button>
          <button class="btn" type="button" @click=${load}>刷新</button>
        </div>
        <div class="table-wrap" aria-busy=${loading ? 'true' : 'false'}>
          <table class="table">
            <thead><tr>
              <th class="col-check"><input type="checkbox" aria-label="全选" .checked=${items.length > 0 && sel.length === items.length} @change=${toggleAll} /></th>
              <th>类型</th><th>内容</th><th>作者</th><th>提交时间</th><th>操作</th>
            </tr></thead>
            <tbody>${items.map(row)}</tbody>
          </table>
          ${!loading && items.length === 0 ? empty('没有待审核的内容') : ''}
          ${loading ? html`<div class="loading">加载中…</div>` : ''}
        </div>
      </section>`,
      el,
    );
  }

  // Draws the loading line at once and the queue when the answer arrives.
  load();
}

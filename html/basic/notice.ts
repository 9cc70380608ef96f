// The notice centre (window notice): 交易, 互动 and 系统 notices of the logged-in user, a page at
// a time, unread ones marked; a tap marks one read and opens what it is about.
import '../../lib/styles/mall.css';
import './notice.css';
import { html, type TemplateResult } from 'lit-html';
import {
  NOTICE_KINDS,
  type NoticeCountData,
  type NoticeItem,
  type NoticeKind,
} from '../../contract/ops/notice';
import {
  Bottom_Event,
  callOp,
  dataUrl,
  defineScreen,
  GetText,
  Goods_Detail,
  goBack,
  isOk,
  type ListScreen,
  listScreen,
  Loading_H5,
  Loading_H5_Close,
  Msg,
  openWin,
  Pull_Refresh,
  type Reply,
  SafeArea,
  Send_Event,
  tap,
  User_Home,
  viewNodes,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { Order_Detail } from '../../lib/views/order_detail_open';

/**
 * makeList hands the text of its kind to the list, and decorateEmpty later moves it below a
 * picture. The Record type makes a kind without a text a compile error.
 */
export const EMPTY_TEXTS: Record<NoticeKind, string> = {
  trade: '暂无交易消息，订单的每一步都会在这里通知你',
  social: '暂无互动消息，评论、回复、点赞和关注会在这里通知你',
  system: '暂无系统消息，审核结果和红包到账会在这里通知你',
};
/**
 * Object.keys is typed as string[], hence the cast. The list serves both to check win_get and to
 * walk the tab badges.
 */
const KINDS = Object.keys(NOTICE_KINDS) as NoticeKind[];
const MY_TAB = 'root|index_4';

/**
 * The kind on show. Notice_All_Read sends it with its request, so it has to change together with
 * the list.
 */
let kind: NoticeKind = 'trade';
/**
 * Null until the first Notice_Kind. The scroll and pull handlers read this variable when they
 * fire, so they act on the list of the current tab.
 */
let list: ListScreen | null = null;

/**
 * Any text that is not a known kind falls back to trade: "social" stays "social", while "" and
 * "abc" both give "trade".
 */
export function kindOf(winGet: string): NoticeKind {
  return (KINDS as string[]).includes(winGet) ? (winGet as NoticeKind) : 'trade';
}

/** Opens what a notice is about; false when it is about nothing beyond itself. */
export function openTarget(n: Pick<NoticeItem, 'target' | 'target_id' | 'target_arg'>): boolean {
  // Converted once for the cases that need a number; the wallet and default cases don't read it.
  const id = Number(n.target_id);
  switch (n.target) {
    case 'order':
      Order_Detail(id, n.target_arg);
      return true;
    case 'post':
      // The detail page gets its argument as two parts joined by a bar, so post 57 is opened with
      // "57|0".
      openWin({ address: 'html/bbs/bbs_detail', winGet: `${id}|0`, name: 'bbs_detail' });
      return true;
    case 'user':
      User_Home(id);
      return true;
    case 'goods':
      Goods_Detail(id);
      return true;
    case 'wallet':
      openWin({ address: 'html/basic/wallet_vrp', winGet: 'list', name: 'wallet_vrd' });
      return true;
    // False tells openNotice that no window was opened, and it shows the notice's own text
    // instead.
    default:
      return false;
  }
}

const ICONS: Record<NoticeKind, TemplateResult> = {
  trade: html`<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 8l8-4 8 4v8l-8 4-8-4z" /><path d="M4 8l8 4 8-4M12 12v8" /></svg>`,
  social: html`<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 5h16v11H9l-5 4z" /><path d="M8 10h8M8 13h5" /></svg>`,
  system: html`<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" /><path d="M10 20a2 2 0 0 0 4 0" /></svg>`,
};

/**
 * The tap doesn't wait for the server: the row changes and the target opens at once, while the
 * read mark is sent in the background.
 */
async function openNotice(n: NoticeItem, el: HTMLElement): Promise<void> {
  if (!n.read) {
    el.classList.remove('nt_unread');
    // Set on the item itself before the call goes out, so a second tap on the same row sends no
    // second notice_read.
    n.read = 1;
    // Badges and the My page are refreshed only after the reply; asked earlier, the server could
    // still count this notice as unread.
    void callOp('basic', 'notice_read', { id: String(n.id) }).then(() => {
      void Notice_Count();
      Send_Event('refresh', MY_TAB);
    });
  }
  // The condition does the opening too. Only a notice without a target reaches the toast, which
  // shows the title when the body is empty.
  if (!openTarget(n)) Msg(n.body || n.title);
}

/**
 * The picture is the actor's avatar if there is one, else the icon of the kind, else the system
 * icon for a kind missing from ICONS. Without a nickname the title stands alone.
 */
function itemView(n: NoticeItem): TemplateResult {
  const who = n.actor?.nickname ?? '';
  return html`<button type="button" class=${`nt_item${n.read ? '' : ' nt_unread'}`} data-list-key=${String(n.id)}
    @click=${(ev: Event) => void openNotice(n, ev.currentTarget as HTMLElement)}>
    ${
      n.actor?.avatar
        ? html`<img class="nt_avatar" alt="" src=${dataUrl(n.actor.avatar)} />`
        : html`<span class=${`nt_avatar nt_icon nt_icon_${n.kind}`}>${ICONS[n.kind] ?? ICONS.system}</span>`
    }
    <span class="nt_text">
      <span class="nt_head"><b class="nt_title lines1">${who ? `${who} ` : ''}${n.title}</b><span class="nt_time">${n.time}</span></span>
      ${n.body ? html`<span class="nt_body lines2">${n.body}</span>` : ''}
    </span>
    ${n.read ? '' : html`<span class="nt_dot" aria-label="未读"></span>`}
  </button>`;
}

const emptyPicture = html`<svg class="nt_empty_pic" viewBox="0 0 120 120" aria-hidden="true">
  <circle cx="60" cy="60" r="56" fill="var(--hv-gold-pale)" />
  <path d="M38 78V56a22 22 0 0 1 44 0v22l6 6H32z" fill="none" stroke="var(--hv-gold-deep)" stroke-width="5" stroke-linejoin="round" />
  <path d="M52 92a8 8 0 0 0 16 0" fill="none" stroke="var(--hv-gold)" stroke-width="5" stroke-linecap="round" />
</svg>`;

/** The empty kind gets its picture above its text. */
function decorateEmpty(): void {
  const empty = document.querySelector<HTMLElement>('#nt_list .hv-list-empty');
  // The nt_empty class doubles as a done mark, so a repeated onShown leaves a finished placeholder
  // as it is.
  if (!empty || empty.classList.contains('nt_empty')) return;
  empty.classList.add('nt_empty');
  const text = document.createElement('p');
  text.className = 'nt_empty_text';
  // The text has to be read before replaceChildren below removes it from the box.
  text.textContent = empty.textContent;
  empty.replaceChildren(...viewNodes(emptyPicture), text);
}

/**
 * The kind is captured as k, so later pages of this list keep asking for the same kind even after
 * the module's kind has changed.
 */
function makeList(k: NoticeKind): ListScreen {
  return listScreen<NoticeItem>({
    box: 'nt_list',
    counterKey: `notice_list_${k}`,
    endLine: 'nt_end',
    emptyText: EMPTY_TEXTS[k],
    request: (page) =>
      callOp('basic', 'notice_list', { kind: k, page: String(page), num: '20' }) as Promise<
        Reply<NoticeItem[]>
      >,
    render: itemView,
    onShown: () => decorateEmpty(),
    // Runs for good and failed replies alike, so the loading overlay opened in load goes away in
    // both cases.
    onReply: (reply) => {
      Loading_H5_Close();
      // Status 8888 passes without a toast, and so does a failure that carries no msg.
      if (!isOk(reply) && reply?.status !== '8888' && reply?.msg) Msg(reply.msg);
    },
  });
}

/** Shows one kind's notices from their first page. */
export async function Notice_Kind(k: unknown = 'trade'): Promise<void> {
  kind = kindOf(String(k ?? ''));
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.nt_tab'))) {
    const on = b.dataset.kind === kind;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', String(on));
  }
  // Replaced before the wait, so scrolling during the rebuild already pages the new kind.
  list = makeList(kind);
  await list.rebuild();
}

/** The unread badges of the tabs. */
export async function Notice_Count(): Promise<void> {
  const reply = (await callOp('basic', 'notice_count', {})) as Reply<NoticeCountData>;
  // A failed count leaves the badges as they were instead of clearing them.
  if (!isOk(reply) || !reply.data) return;
  for (const k of KINDS) {
    const badge = document.querySelector<HTMLElement>(`#nt_tab_${k} .nt_badge`);
    // A missing or non-numeric count becomes 0, which hides the badge below; 99 is shown as it is
    // and 120 as "99+".
    const n = Number(reply.data[k]) || 0;
    if (!badge) continue;
    badge.textContent = n > 99 ? '99+' : String(n);
    badge.hidden = n === 0;
  }
}

export async function Notice_All_Read(): Promise<void> {
  // Only the kind on show is marked. The page changes after a good reply, so a refusal leaves the
  // unread marks standing.
  const reply = await callOp('basic', 'notice_read', { id: 'all', kind });
  if (!isOk(reply)) {
    Msg(reply?.msg || '操作失败，请稍后再试');
    return;
  }
  for (const el of Array.from(document.querySelectorAll('.nt_unread'))) el.classList.remove('nt_unread');
  for (const el of Array.from(document.querySelectorAll('.nt_dot'))) el.remove();
  Msg('已全部标记为已读');
  Send_Event('refresh', MY_TAB);
  await Notice_Count();
}

export const screen = defineScreen({
  operations: { Notice_Kind, Notice_Count, Notice_All_Read, Order_Detail, Goods_Detail, User_Home },
  load() {
    // ready passes this kind to Notice_Kind, so it must be known by then.
    kind = kindOf(GetText('win_get'));
    Loading_H5('正在加载', '加载失败', 10000, 1000);
  },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    tap('nt_all_read', () => void Notice_All_Read());
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.nt_tab')))
      tap(b, () => void Notice_Kind(b.dataset.kind));
    void Notice_Kind(kind);
    void Notice_Count();
    // paging follows whichever kind is shown
    Bottom_Event(getShell().device().winHeight / 2.2, () => list?.more());
    // The pull waits for both the list and the badges; Promise.all also accepts the undefined that
    // a missing list gives.
    Pull_Refresh(() => Promise.all([list?.rebuild(), Notice_Count()]));
  },
});

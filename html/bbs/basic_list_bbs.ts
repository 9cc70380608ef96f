// "我的收藏 / 我的点赞 / 我的足迹": a three-way switch over the frame group Basiclistbbs_Group.
import './forum.css';
import {
  buildAction,
  Comm_FrameGroup,
  defineScreen,
  GetText,
  givenArg,
  goBack,
  SafeArea,
  Storage_Set,
  Storage_Text,
  tap,
  textArg,
} from '../../lib/comm';
import { getShell } from '../../shell/index';

export const GROUP = 'Basiclistbbs_Group';
const KIND_INDEX: Record<string, number> = { collection: 0, praise: 1, history: 2 };

export function startIndex(winGet: string): number {
  return KIND_INDEX[winGet.split('|')[0]] ?? 0;
}

function mark(n: number): void {
  for (let i = 0; i < 3; i++) document.getElementById(`sw_${i}`)?.classList.toggle('current', i === n);
}

export function Switch_List(sid: unknown = 0, type: unknown = ''): void {
  const n = Number.parseInt(givenArg(sid, '0'), 10);
  if (!(n >= 0 && n <= 2)) return;
  Storage_Set('sid', String(n));
  mark(n);
  if (textArg(type) === 'true') getShell().setFrameGroupIndex(GROUP, n, false);
}

export const screen = defineScreen({
  operations: { Switch_List },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.bbs_switch .sw')))
      b.addEventListener('click', () => Switch_List(b.dataset.sid, 'true'));
    const start = startIndex(GetText('win_get'));
    mark(start);
    const top = Number.parseInt(Storage_Text('safearea_header'), 10) || getShell().device().safeAreaTop + 44;
    Comm_FrameGroup(
      top,
      'html/bbs/basic_list_bbs_page',
      3,
      buildAction('Switch_List'),
      GROUP,
      '',
      start,
      0,
      '0',
    );
  },
});

// "我的粉丝 / 我的关注 / 我的好友": a three-way switch over the frame group Basiclistuser_Group.
import './forum.css';
import './users.css';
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
import { USER_LIST_KINDS } from './user_list';

export const GROUP = 'Basiclistuser_Group';

export function startIndex(winGet: string): number {
  const i = (USER_LIST_KINDS as readonly string[]).indexOf(winGet.split('|')[0]);
  return Math.max(i, 0);
}

function mark(n: number): void {
  for (let i = 0; i < 3; i++) {
    const b = document.getElementById(`sw_${i}`);
    b?.classList.toggle('current', i === n);
    b?.setAttribute('aria-current', i === n ? 'true' : 'false');
  }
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
    const winGet = GetText('win_get');
    const start = startIndex(winGet);
    mark(start);
    const uid = winGet.split('|')[1] ?? '';
    const top = Number.parseInt(Storage_Text('safearea_header'), 10) || getShell().device().safeAreaTop + 44;
    // frames load when first shown
    Comm_FrameGroup(
      top,
      `html/bbs/basic_list_user_page?win_get=${encodeURIComponent(uid)}`,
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

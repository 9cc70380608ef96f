// "我的粉丝 / 我的关注 / 我的好友": a three-way switch over the frame group Basiclistuser_Group.
import '../../lib/styles/forum.css';
import '../../lib/styles/users.css';
import {
  buildAction,
  Comm_FrameGroup,
  defineScreen,
  GetText,
  goBack,
  SafeArea,
  Storage_Text,
  tap,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { USER_LIST_KINDS } from '../../lib/views/user_list';
import { markSwitch, switchList, wireSwitches } from './list_switch';

export const GROUP = 'Basiclistuser_Group';

export function startIndex(winGet: string): number {
  // An unknown kind gives -1 from indexOf, which the next line raises to 0, so the first list
  // opens.
  const i = (USER_LIST_KINDS as readonly string[]).indexOf(winGet.split('|')[0]);
  return Math.max(i, 0);
}

export const Switch_List = switchList(GROUP);

export const screen = defineScreen({
  operations: { Switch_List },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    wireSwitches('.bbs_switch .sw', Switch_List);
    const winGet = GetText('win_get');
    const start = startIndex(winGet);
    markSwitch(start);
    // The second field of the argument, so 'x|12' yields '12'; without a bar it is empty.
    const uid = winGet.split('|')[1] ?? '';
    // The frames start below the header: its stored height if that parses to a nonzero number,
    // otherwise the safe area plus 44.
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

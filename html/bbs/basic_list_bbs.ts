// "我的收藏 / 我的点赞 / 我的足迹": a three-way switch over the frame group Basiclistbbs_Group.
import '../../lib/styles/forum.css';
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
import { markSwitch, switchList, wireSwitches } from './list_switch';

export const GROUP = 'Basiclistbbs_Group';
const KIND_INDEX: Record<string, number> = { collection: 0, praise: 1, history: 2 };

export function startIndex(winGet: string): number {
  // A kind missing from the map, or an empty argument, opens the first list; 'praise|5' gives 1,
  // as only the text before the first bar counts.
  return KIND_INDEX[winGet.split('|')[0]] ?? 0;
}

export const Switch_List = switchList(GROUP);

export const screen = defineScreen({
  operations: { Switch_List },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    wireSwitches('.bbs_switch .sw', Switch_List);
    const start = startIndex(GetText('win_get'));
    // The switch is marked with the same index that the frame group receives as its start, so the
    // highlighted tab and the opened frame agree.
    markSwitch(start);
    // A stored header height that is absent, unparsable or 0 falls back to the safe area plus 44,
    // so an inset of 20 gives 64.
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

// The forum tab (frame index_2 of the root window): three post lists, "关注", "推荐" and "最新",
// as the frame group Bbs_Group; the root header holds their switch.
import {
  buildAction,
  Call_Win,
  Comm_FrameGroup,
  defineScreen,
  givenArg,
  Login_Require,
  Storage_Set,
  Storage_Text,
  textArg,
} from '../../lib/comm';
import { whenShownOrIdle } from '../../shell/first_shown';
import { getShell } from '../../shell/index';

export const BBS_GROUP = 'Bbs_Group';
const START_DELAY_MS = 1000;
const FOOTER_HEIGHT = 50;

/** Shows list n (0 follow, 1 recommend, 2 newest); "关注" needs a login and falls back to "推荐". */
export function Switch_List(switch_bi: unknown = 1, type: unknown = ''): void {
  const n = Number.parseInt(givenArg(switch_bi, '1'), 10);
  if (!(n >= 0 && n <= 2)) return;
  if (n === 0 && !Login_Require()) {
    Switch_List(1, 'true');
    return;
  }
  Storage_Set('switch_bi', String(n));
  Call_Win('root', 'Switch_Mark', [n]);
  if (textArg(type) === 'true') getShell().setFrameGroupIndex(BBS_GROUP, n, false);
}

function headerTop(): number {
  const stored = Number.parseInt(Storage_Text('safearea_header'), 10);
  return stored > 0 ? stored : getShell().device().safeAreaTop + 44;
}

export function forumReady(): void {
  Storage_Set('comments_show', '');
  Comm_FrameGroup(
    headerTop(),
    'html/bbs/index_page?win_get=1',
    3,
    buildAction('Switch_List'),
    BBS_GROUP,
    '',
    1,
    FOOTER_HEIGHT,
    // the list shown first only: nobody sees the other two under the launch view
    1,
  );
  // the root's tab switch shows the group while the forum tab is selected
  getShell().setFrameGroupHidden(BBS_GROUP, true);
  // the other two once the launch view has gone or the forum is first shown, whichever is first,
  // so each is drawn before the user can switch to it
  whenShownOrIdle(() => getShell().loadFrameGroup(BBS_GROUP));
  setTimeout(() => Switch_List(1, 'true'), START_DELAY_MS);
}

export const screen = defineScreen({ operations: { Switch_List }, ready: forumReady });

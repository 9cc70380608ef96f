// One frame of "我的粉丝 / 我的关注 / 我的好友" (Basiclistuser_Group_<n>): always the viewer's own lists.
import '../../lib/styles/forum.css';
import '../../lib/styles/users.css';
import {
  Bottom_Event,
  defineScreen,
  GetText,
  LIST_END,
  listPage,
  loading_Box_Hide,
  resetListPage,
  User_Home,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { reactionOperations } from '../../lib/views/reactions';
import { Bbs_User_List, USER_BOX, USER_LIST_KINDS } from '../../lib/views/user_list';

/**
 * Frame numbers 0 to 2 index the list kinds; a missing or out-of-range number falls back to the
 * first.
 */
function kind(): (typeof USER_LIST_KINDS)[number] {
  const n = Number.parseInt(GetText('fg_page'), 10);
  return USER_LIST_KINDS[n >= 0 && n <= 2 ? n : 0];
}

export function Ajax_Bbs_User_List(): Promise<void> | undefined {
  // The box id is the same for all three kinds, so the kind in the key is what keeps their page
  // counters apart.
  if (listPage(`${USER_BOX}_${kind()}`) >= LIST_END) return undefined;
  return Bbs_User_List(USER_BOX, kind(), 20);
}

export const screen = defineScreen({
  operations: { ...reactionOperations, Bbs_User_List, Ajax_Bbs_User_List, User_Home },
  load() {
    // Clears the counter under the key checked above, so that a list finished earlier can load
    // again.
    resetListPage(`${USER_BOX}_${kind()}`);
  },
  ready() {
    Bottom_Event(getShell().device().winHeight / 2.2, () => Ajax_Bbs_User_List());
    setTimeout(loading_Box_Hide, 1000);
    // Loads the first page directly; later pages come from the bottom event, set to 1/2.2 of the
    // window height.
    return Ajax_Bbs_User_List();
  },
});

// Ending a login: log out, switch account, close the account (the settings screen's dialogs).
import { getShell } from '../../shell/index';
import { givenArg } from './args';
import { buildAction } from './action';
import { feature, later } from './feature';
import { Form_Post } from './ajax';
import { Send_Event } from './events';
import { Loading_H5 } from './loading';
import { EXIT_URL, LOGIN_KEYS, PICTURE_STANDARD, SWITCH_TITLE } from './login';
import { Storage_Set, Storage_Text } from './store';
import { Call_Win } from './win';

export type ExitMode = '0' | '1' | '2';

export function exitMode(mode: unknown): ExitMode | null {
  const m = givenArg(mode).trim();
  return m === '0' || m === '1' || m === '2' ? m : null;
}

// the dialogs come with their chunk when a page has one open; ending a login closes any there is
const Confirm_Close = later(
  feature(() => import('./overlay')),
  'Confirm_Close',
);

function homeTab(): void {
  Call_Win('root', 'Toggle_Navigation', [0]);
}

/** Ends the login: 0 log out, 1 switch account, 2 close account (numbers or texts). */
export async function Login_Phone_Exit(mode: unknown = 0): Promise<void> {
  const m = exitMode(mode);
  if (m === null) return;
  Confirm_Close();
  // the server ends the tokens of the pair, so it is read before the local state goes
  const pair = { login_uid: Storage_Text('login_uid'), login_username: Storage_Text('login_username') };
  for (const key of LOGIN_KEYS) Storage_Set(key, '');
  const shell = getShell();
  shell.setBadge(0);
  try {
    await Form_Post(EXIT_URL, { ...pair, mode: m });
  } catch {
    // the outcome is not examined: the local state is already cleared
  }
  setTimeout(() => Send_Event('refresh', 'root'), 500);
  if (m === '0') {
    homeTab();
    Loading_H5('正在退出', '退出成功', 2000, 1000, PICTURE_STANDARD, '', buildAction('App_Restart'));
  } else if (m === '1') {
    Loading_H5(
      '正在切换',
      '开始登录',
      2000,
      1000,
      PICTURE_STANDARD,
      '',
      buildAction('Login_Phone', SWITCH_TITLE),
    );
    setTimeout(homeTab, 3000);
  } else {
    Loading_H5('受理申请', '受理成功', 2000, 1000, PICTURE_STANDARD, '', buildAction('App_Restart'));
    homeTab();
  }
}

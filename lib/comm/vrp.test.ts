/*
 * Claims a red packet against a fake server and checks the three things a user notices: the toast,
 * the dialog and the fading pop-up. A fresh shell and a fresh pop-up element are put in place
 * before each test, and the overlays are cleared after it, so a dialog left by one case cannot
 * satisfy the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetOverlays } from './overlay';
import { Storage_Set } from './store';
import { POPUP_CLASS, Vrp_Send } from './vrp';
import { dropped, useFakeServer } from '../test-setup/fake_server';

let shell: MemoryShell;
const server = useFakeServer();
const toasts = () => shell.log.toasts.map((t) => t.text);
const popup = () => document.querySelector(`.${POPUP_CLASS}`) as HTMLElement;

beforeEach(() => {
  shell = new MemoryShell({ winName: 'root', frameName: 'index_0' });
  useShell(shell);
  document.body.innerHTML = `<div class="${POPUP_CLASS}">红包</div>`;
});
afterEach(() => {
  resetOverlays();
});

describe('claiming a red packet', () => {
  it('needs a login: without one the login opens and nothing is claimed', async () => {
    await Vrp_Send('1');
    expect(shell.log.opened.map((o) => o.name)).toEqual(['login']);
    expect(server.asked).toEqual([]);
  });

  // The status decides: 9999 opens the dialog and fades, another positive code such as 2001 toasts
  // and fades, and -1 toasts but leaves the pop-up. A dropped request does nothing visible.
  it.each([
    ['claimed', { status: '9999', msg: '领取成功' }, [], true, true],
    ['refused', { status: '2001', msg: '您已领取过这个红包' }, ['您已领取过这个红包'], false, true],
    ['turned away', { status: '-1', msg: '活动已结束' }, ['活动已结束'], false, false],
    ['unanswered', null, [], false, false],
  ])('%s: toasts %j, dialog %s, pop-up fades %s', async (_case, answer, said, dialog, fades) => {
    Storage_Set('login_uid', 'u');
    if (answer) server.op('basic', 'vrp_send', answer);
    else server.on('vrp_send', dropped());
    await Vrp_Send('1');
    expect(server.ts()).toEqual(['vrp_send']);
    expect(server.last('vrp_send').url.pathname).toBe('/data/data_basic.php');
    expect(server.last('vrp_send').query.get('vid')).toBe('1');
    expect(toasts()).toEqual(said);
    expect(document.querySelector('.hv-dialog')?.textContent?.includes('领取成功') ?? false).toBe(dialog);
    // The opacity is set at once and the element hidden only after the fade, so no timer has to
    // run here.
    expect(popup().style.opacity).toBe(fades ? '0' : '');
  });
});

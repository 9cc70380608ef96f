/*
 * Runs the privacy screen and the root screen on a fake clock and an in-memory shell. Each test
 * puts a minimal page into the body, mounts a screen and moves the clock by hand, then reads what
 * the shell has logged: pages replaced, windows opened, the launch view removed, the app closed.
 * Delays are checked from both sides, one millisecond before they are due and at the moment
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopNetworkCheck } from '../../lib/comm/network';
import { resetBackHandler } from '../../lib/comm/win';
import { MemoryShell } from '../../shell/memory';
import { useShell } from '../../shell/index';
import { mountScreen } from '../../lib/comm/screen';
import { screen as rootScreen, scheduleNavAdlist } from './default';
import { screen as privacyScreen, ROOT_PAGE } from './privacy';
import { silent, useFakeServer } from '../../lib/test-setup/fake_server';

let shell: MemoryShell;
const server = useFakeServer();

beforeEach(() => {
  // The fake clock must be in place before a screen is mounted, because mounting already sets
  // timers that the tests then step through.
  vi.useFakeTimers();
  shell = new MemoryShell({ winName: 'root', frameName: '' });
  // With a top inset of 24 the stored header edge is 24 + 44 = 68, the value expected below.
  shell.setDevice({ safeAreaTop: 24 });
  useShell(shell);
  resetBackHandler();
  server.otherwise(silent());
});
afterEach(() => {
  stopNetworkCheck();
  vi.useRealTimers();
});

/**
 * Both the picture and the box start hidden, as the screen itself only ever reveals them. There is
 * no title element here, so the dialog gets no initial focus target.
 */
function privacyPage(): void {
  document.body.innerHTML = `<div id="privacy_bg" hidden></div><div id="privacy_box" hidden>
    <button id="link_privacy"></button><button id="link_service"></button>
    <button id="privacy_refuse"></button><button id="privacy_agree"></button></div>`;
}
const click = (id: string) => document.getElementById(id)!.click();

describe('the privacy screen', () => {
  it('with consent stored: safe area at once, the root 200 ms later, the launch view left up', () => {
    privacyPage();
    shell.prefs.set('privacy_agreement', 'ok');
    mountScreen(privacyScreen);
    expect(shell.store.get('safearea_top')).toBe('24');
    expect(shell.store.get('safearea_header')).toBe('68');
    // nothing of the gate shows, so its picture is never fetched
    expect([
      document.getElementById('privacy_box')!.hidden,
      document.getElementById('privacy_bg')!.hidden,
    ]).toEqual([true, true]);
    vi.advanceTimersByTime(199);
    expect(shell.log.replaced).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shell.log.replaced).toEqual([ROOT_PAGE]);
    // Far beyond every delay of this screen, which shows that the launch view is not merely
    // removed late on this path.
    vi.advanceTimersByTime(5000);
    expect(shell.log.launchRemoved).toEqual([]);
  });

  it('without consent: the box, the launch view fading 500 ms later, "同意" replaces 100 ms later', () => {
    privacyPage();
    mountScreen(privacyScreen);
    expect([
      document.getElementById('privacy_box')!.hidden,
      document.getElementById('privacy_bg')!.hidden,
    ]).toEqual([false, false]);
    vi.advanceTimersByTime(499);
    expect(shell.log.launchRemoved).toEqual([]);
    vi.advanceTimersByTime(1);
    // The 500 here is the fade time handed to removeLaunchView, not the 500 ms waited before the
    // call.
    expect(shell.log.launchRemoved).toEqual([500]);
    click('privacy_agree');
    // The consent and the safe area are stored during the tap itself, before the page is replaced
    // 100 ms later, so the root screen finds both.
    expect(shell.prefs.get('privacy_agreement')).toBe('ok');
    expect(shell.store.get('safearea_header')).toBe('68');
    vi.advanceTimersByTime(99);
    expect(shell.log.replaced).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shell.log.replaced).toEqual([ROOT_PAGE]);
  });

  it('"拒绝" closes the app and stores nothing; the links open the agreement window', () => {
    privacyPage();
    mountScreen(privacyScreen);
    click('link_privacy');
    click('privacy_refuse');
    expect(shell.log.appClosed).toBe(1);
    expect(shell.prefs.get('privacy_agreement')).toBeUndefined();
    // Matching against an array also fixes its length, so the one tap on a link opened exactly one
    // window and the refusal opened none.
    expect(shell.log.opened).toMatchObject([
      {
        name: 'agreement',
        url: '/html/basic/agreement.html?win_get=privacy_policy',
        bgColor: '#21212b',
        delay: 60,
        animation: { type: 'push', subtype: 'from_right', duration: 300 },
      },
    ]);
  });

  it('uses the plain exit rule: the tokens do not stop a double press', () => {
    privacyPage();
    mountScreen(privacyScreen);
    // A token in keyback stands for something open that would take the back key; the plain rule
    // ignores it, so the first press already shows the exit hint.
    shell.store.set('keyback', 'dialog');
    vi.advanceTimersByTime(1500);
    shell.pressBack();
    expect(shell.log.toasts.map((t) => t.text)).toEqual(['再按一次退出程序']);
    // The second press comes 500 ms after the first, soon enough to count as a double press and
    // close the app.
    vi.advanceTimersByTime(500);
    shell.pressBack();
    expect(shell.log.appClosed).toBe(1);
  });
});

describe('the root screen', () => {
  // The page has neither header_title nor footer_0, so finding them after the mount proves that
  // the root screen draws them itself.
  function rootPage(): void {
    document.body.innerHTML =
      '<header id="root_header"><div class="safearea_top"></div></header><footer id="root_footer"></footer><div id="root_shade" hidden></div>';
  }

  // Without a connection the screen still draws its header and footer but opens no tab group, and
  // stores "off".
  it.each([
    ['wifi', 'on', 1],
    ['none', 'off', 0],
  ])('with connection %s writes network_init %s and opens %i tab group', (conn, init, groups) => {
    rootPage();
    shell.setDevice({ connectionType: conn });
    // A token left over from before, to show that mounting the root screen clears it.
    shell.store.set('keyback', 'frameloading');
    mountScreen(rootScreen);
    expect(shell.store.get('network_init')).toBe(init);
    expect(shell.log.groups).toHaveLength(groups);
    expect(shell.store.get('keyback')).toBe('');
    expect(shell.log.statusBar).toEqual(['light']);
    expect(document.getElementById('header_title')!.textContent).toBe('Horvane');
    expect(document.getElementById('footer_0')!.classList.contains('current')).toBe(true);
  });

  it('asks for the header pictures 1500 ms after the page has loaded', () => {
    rootPage();
    // Called without mounting the screen, so the only request that can show up is the one it
    // schedules.
    scheduleNavAdlist();
    vi.advanceTimersByTime(1499);
    expect(server.asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual(['/data/data_basic.php?t=nav_adlist']);
  });
});

/*
 * Checks the tool panel, which is mounted as a frame named win_frame inside the root window. The
 * tests click its items or touch the page, then read from the in-memory shell which windows were
 * opened and which frames were closed. Time is faked, so the delay before the panel closes can be
 * measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { mountScreen } from '../../lib/comm/screen';
import { pageBody } from '../../lib/test-setup/page';
import { screen } from './tool';

const BODY = pageBody(import.meta.dirname, 'tool.html');

let shell: MemoryShell;
/**
 * Finds a menu item by its data-kind; a missing one fails the test at the click.
 */
const item = (kind: string) => document.querySelector<HTMLElement>(`[data-kind="${kind}"]`)!;

beforeEach(() => {
  shell = new MemoryShell({ winName: 'root', frameName: 'win_frame' });
  useShell(shell);
  vi.useFakeTimers();
  // Emptied before mounting, so a "frame" token found afterwards can only come from the panel's
  // loading.
  Storage_Set('keyback', '');
  mountScreen(screen, BODY);
});
afterEach(() => vi.useRealTimers());

describe('the tool panel', () => {
  it('adds the back-key token "frame" as it loads', () => {
    expect(Storage_Text('keyback')).toContain('frame');
  });

  it.each([
    ['1', 'add_bbs', '/html/bbs/add_bbs.html?win_get=1'],
    ['2', 'add_bbs', '/html/bbs/add_bbs.html?win_get=2'],
    ['3', 'add_bbs_video', '/html/bbs/add_bbs_video.html?win_get=3|'],
  ])('kind %s opens %s, and the panel closes 500 ms later', async (kind, win, url) => {
    // A stored login id lets every kind through; kind 3 without one is covered by the next test.
    Storage_Set('login_uid', 'U.en');
    item(kind).click();
    expect(shell.log.opened.map((o) => [o.name, o.url])).toEqual([[win, url]]);
    // Still open after 499 ms and closed 1 ms later, which pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(shell.log.closedFrames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.log.closedFrames).toEqual(['win_frame']);
  });

  it('"发短视频" without a login opens the login screen instead', async () => {
    Storage_Set('login_uid', '');
    item('3').click();
    expect(shell.log.opened.map((o) => o.name)).toEqual(['login']);
    // The panel closes after the same delay even though the login screen was opened instead.
    await vi.advanceTimersByTimeAsync(500);
    expect(shell.log.closedFrames).toEqual(['win_frame']);
  });

  it('a touch outside the menu closes at once; one on the menu does not', () => {
    // The event bubbles up to the body like the one below, so the panel has to tell them apart by
    // where the touch began.
    document.getElementById('tool_menu')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(shell.log.closedFrames).toEqual([]);
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(shell.log.closedFrames).toEqual(['win_frame']);
  });
});

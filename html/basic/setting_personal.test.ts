/*
 * Runs the profile screen against a fake server and an in-memory shell, with the real page body in
 * the document. The open helper registers the user_info reply, puts the page in place, mounts the
 * screen and lets the pending promises settle, so a test starts with filled rows. Clicks and
 * notices are then judged by the page's text and by the toasts and opened windows the shell has
 * logged. The shell, the overlays and the screen's own module state are renewed before each test,
 * because the screen module is loaded once for the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Comm_Event_Run } from '../../lib/comm/notices';
import { resetOverlays } from '../../lib/comm/overlay';
import { mountScreen } from '../../lib/comm/screen';
import { useFakeServer } from '../../lib/test-setup/fake_server';
import { pageBody } from '../../lib/test-setup/page';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetPersonal, screen, vcertRow } from './setting_personal';

const BODY = pageBody(import.meta.dirname, 'setting_personal.html');

let shell: MemoryShell;
const server = useFakeServer();

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const row = (name: string) => $(`[data-row="${name}"]`);

async function open(extra: Record<string, string> = {}) {
  const info = {
    nickname: '表友小王',
    sign: '',
    avatar: '/media/u/1.jpg',
    background: '',
    sex: '先生',
    birthday: '1990-2-3',
    area: '广东省 深圳市 南山区',
    user_title: 'LV2',
    vcert: '',
    vcert_wait: '',
    ...extra,
  };
  // Has to be registered before mounting, since the screen reads user_info as soon as it is ready.
  server.on('user_info', { status: '9999', msg: '', data: info });
  document.body.innerHTML = BODY;
  await mountScreen(screen);
  // Advancing by 0 ms runs no later timer but lets the promise chain of the faked request finish.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  shell = new MemoryShell({ winName: 'setting_personal', frameName: '' });
  useShell(shell);
  resetOverlays();
  // Clears the waiting flag that a test with a pending certification would otherwise hand to the
  // next one.
  resetPersonal();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the profile rows', () => {
  it('show the current values, the placeholder background while none is set', async () => {
    await open();
    // The whole screen is filled by a single request.
    expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual(['/data/data_basic.php?t=user_info']);
    const values = ['nickname', 'sex', 'birthday', 'area', 'user_title'].map(
      (f) => $(`[data-field="${f}"]`).textContent,
    );
    expect(values).toEqual(['表友小王', '先生', '1990-2-3', '广东省 深圳市 南山区', 'LV2']);
    expect(($('.pf-avatar') as HTMLImageElement).src).toContain('/media/u/1.jpg');
    // The imported placeholder may come out as a file name or as an inline data address, so both
    // forms pass.
    expect(($('.pf-background') as HTMLImageElement).src).toMatch(/profile_background|^data:image\/svg/);
  });

  // The third case has both a held and a pending certification: the pending one wins. The fourth
  // shows a refusal taking the place of "none yet".
  it.each([
    [
      { vcert: '', vcert_wait: '' },
      { label: '实名认证', value: '暂无认证', waiting: false },
    ],
    [
      { vcert: '认证卖家', vcert_wait: '' },
      { label: '更换认证', value: '认证卖家', waiting: false },
    ],
    [
      { vcert: '认证卖家', vcert_wait: '资深表友' },
      { label: '等待审核', value: '资深表友', waiting: true },
    ],
    [
      { vcert: '', vcert_wait: '', vcert_refused: '证明材料不清晰' },
      { label: '认证未通过', value: '证明材料不清晰', waiting: false },
    ],
  ])('certification %o', (d, shown) => {
    expect(vcertRow(d)).toEqual(shown);
  });

  // The same row opens the edit form when nothing is pending, so the empty opened log matters as
  // much as the toast.
  it('a pending certification only says how long the review takes', async () => {
    await open({ vcert_wait: '资深表友' });
    row('vcert').click();
    expect(shell.log.toasts.map((t) => t.text)).toEqual(['审核需要1-3个工作日完成']);
    expect(shell.log.opened).toEqual([]);
  });

  it.each([
    ['nickname', 'nickname'],
    ['sign', 'sign'],
    ['vcert', 'vcert'],
    ['title', 'title'],
    ['sex', 'sex'],
    ['birthday', 'birthday'],
    ['area', 'area'],
  ])('the %s row opens the form in mode %s', async (name, mode) => {
    await open();
    row(name).click();
    expect(shell.log.opened.at(-1)).toMatchObject({ name: 'setting_personal_edit' });
    expect(String(shell.log.opened.at(-1)?.url)).toContain(`win_get=${mode}`);
  });

  // No second read is faked here; the new values arrive through the notices alone.
  it('follows the profile notices while open', async () => {
    await open();
    Comm_Event_Run('nickname', '老王');
    Comm_Event_Run('area', '北京市 北京市 朝阳区');
    Comm_Event_Run('avatar', '/media/profile/1/avatar_2.jpg');
    expect($('[data-field="nickname"]').textContent).toBe('老王');
    expect($('[data-field="area"]').textContent).toBe('北京市 北京市 朝阳区');
    expect(($('.pf-avatar') as HTMLImageElement).src).toContain('/media/profile/1/avatar_2.jpg');
  });

  it('a refused read tells the user and keeps the rows', async () => {
    server.on('user_info', { status: '1001', msg: '用户状态异常', data: {} });
    document.body.innerHTML = BODY;
    await mountScreen(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.log.toasts.map((t) => t.text)).toEqual(['用户状态异常']);
    // The rows belong to the page itself and not to the reply, so a refused read can't remove
    // them.
    expect(document.querySelectorAll('[data-row]')).toHaveLength(10);
    // the rows stand in the profile's order: the name first, then the avatar
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('[data-row]'))
        .slice(0, 3)
        .map((r) => r.dataset.row),
    ).toEqual(['nickname', 'avatar', 'sign']);
  });
});

/*
 * Follows an app update from the server's answer through the storage permission to download and
 * install, judging it by the dialog on the page and the shell's log. The permission and update
 * fakes read shared variables at the moment they are called, so a case can change the answer or
 * the download reports halfway. Cases that call Version_Update with 'on' enter directly at the
 * download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetPlugins, usePlugins } from '../../shell/plugins/registry';
import type { PermissionAnswer, UpdateInfo, UpdatePlugin, UpdateReport } from '../../shell/plugins/types';
import { resetOverlays } from './overlay';
import { resetOperations } from './registry';
import { Storage_Text } from './store';
import { checkUpdate } from './update';
import { CLOSED_LINE, POWER_KEY, Version_Update } from './update_offer';

let shell: MemoryShell;
let granted: boolean;
let answer: PermissionAnswer;
let installed: string[];
let reports: UpdateReport[];
/**
 * Lets the mocked download and its reports run before the dialog is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const INFO: UpdateInfo = {
  update: true,
  closed: false,
  version: '2.0.0',
  updateTip: '全新首页',
  source: '/pkg/horvane.apk',
  time: '',
};

/**
 * The download replays the reports in order before its promise resolves, and install records what
 * it was handed, so a case controls the sequence by filling reports.
 */
function updates(info: UpdateInfo | null): UpdatePlugin {
  return {
    check: async () => info,
    async download(_source, onReport) {
      for (const r of reports) onReport(r);
    },
    install: (t) => {
      installed.push(t);
    },
  };
}

beforeEach(() => {
  shell = new MemoryShell({ winName: 'root', frameName: 'index_0' });
  useShell(shell);
  resetOperations();
  resetOverlays();
  resetPlugins();
  document.body.replaceChildren();
  granted = true;
  answer = 'granted';
  installed = [];
  reports = [];
  usePlugins({
    permissions: {
      check: () => granted,
      request: async () => {
        // A granted request also changes what check returns later; a refused one leaves it as it
        // was.
        if (answer === 'granted') granted = true;
        return answer;
      },
    },
  });
});
afterEach(() => {
  // The permission case uses fake timers; flush needs the real ones back.
  vi.useRealTimers();
});

/**
 * Reads as the empty text when no dialog is open, so a missing dialog fails as a plain text
 * difference.
 */
const title = () => document.querySelector('.hv-dialog-title')?.textContent ?? '';
const text = () => document.querySelector('.hv-dialog-text')?.textContent ?? '';
const labels = () => Array.from(document.querySelectorAll('.hv-dialog button'), (b) => b.textContent);
const tap = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.hv-dialog button'))
    .find((b) => b.textContent === label)
    ?.click();

describe('checkUpdate', () => {
  // A shut-down version brings the dialog even with update false. Its effect on the buttons is
  // that 暂不更新 gives way to 关闭应用, so the offer can no longer be put off.
  it.each([
    ['nothing new', { ...INFO, update: false }, null],
    ['no answer', null, null],
    ['a newer version', INFO, ['暂不更新', '立即更新']],
    ['shut down without a newer one', { ...INFO, update: false, closed: true }, ['关闭应用', '立即更新']],
    ['newer and shut down', { ...INFO, closed: true }, ['关闭应用', '立即更新']],
  ])('%s', async (_, info, buttons) => {
    usePlugins({ update: updates(info) });
    await checkUpdate();
    if (buttons === null) {
      expect(document.querySelector('.hv-dialog')).toBeNull();
      return;
    }
    expect(title()).toBe('发现新版本');
    expect(text()).toContain('最新版本（v2.0.0），立即更新吗？');
    expect(text()).toContain('全新首页');
    expect(labels()).toEqual(buttons);
    const red = document.querySelector('.hv-update-closed');
    // The red line must be absent, not just empty, when the version is still open; null stands for
    // no element.
    expect(red?.textContent ?? null).toBe(info?.closed ? CLOSED_LINE : null);
    // the root's header and footer darken with it
    expect(shell.log.calls.at(-1)).toMatchObject({ target: { win: 'root' }, op: 'Root_Shade_Show' });
  });

  it('"暂不更新" closes the offer and the shade; "关闭应用" closes the app', async () => {
    usePlugins({ update: updates(INFO) });
    await checkUpdate();
    tap('暂不更新');
    expect(document.querySelector('.hv-dialog')).toBeNull();
    // The shade lies in the root window, so closing the offer has to send a call there as well.
    expect(shell.log.calls.at(-1)?.op).toBe('Root_Shade_Hide');

    usePlugins({ update: updates({ ...INFO, closed: true }) });
    await checkUpdate();
    tap('关闭应用');
    expect(shell.log.appClosed).toBe(1);
  });

  it('without storage asks for it first, then offers exactly once after it is granted', async () => {
    // Switched on before checkUpdate so that timers started by the permission watch are fake as
    // well.
    vi.useFakeTimers();
    granted = false;
    answer = 'denied';
    usePlugins({ update: updates(INFO) });
    await checkUpdate();
    expect(title()).toBe('发现新版本');
    expect(text()).toBe(
      '最新版本（v2.0.0）您还未授权Horvane使用存储权限，无存储权限将无法更新应用，要授权吗？',
    );
    expect(labels()).toEqual(['关闭应用', '立即授权']);

    tap('立即授权');
    await vi.advanceTimersByTimeAsync(1600);
    // refused: the dialog stays and no offer comes, the watch goes on
    expect(labels()).toEqual(['关闭应用', '立即授权']);
    expect(Storage_Text('prompt_photos')).toBe('off');
    // The refusal is stored under prompt_photos, while POWER_KEY stays unset until the permission
    // is really there.
    expect(Storage_Text(POWER_KEY)).toBe('');

    // Granted without another tap, as when the user changes it in the phone's settings, so the
    // watch has to notice by itself.
    granted = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(labels()).toEqual(['暂不更新', '立即更新']);
    expect(Storage_Text(POWER_KEY)).toBe('on');
    tap('暂不更新');
    // No new dialog in five more seconds shows that the watch ended with its one offer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelector('.hv-dialog')).toBeNull();
  });
});

describe('the download', () => {
  it('shows the progress as heading and bar, then the install dialog and hands the package over', async () => {
    reports = [{ state: 'progress', percent: 37 }];
    usePlugins({ update: updates(INFO) });
    // The final 'on' starts the download without showing the offer first.
    Version_Update('2.0.0', 'false', '', '/pkg/horvane.apk', 'on');
    await flush();
    expect(title()).toBe('37%');
    expect(text()).toBe('正在下载更新版本（v2.0.0），请稍等...');
    expect(document.querySelector<HTMLElement>('.hv-update-bar')?.style.width).toBe('37%');
    // No buttons while loading, so the dialog offers no way to leave a running download.
    expect(labels()).toEqual([]);

    // The second call replays these: the 80 percent is overtaken by the done report, whose path
    // must reach install unchanged.
    reports = [
      { state: 'progress', percent: 80 },
      { state: 'done', path: 'blob:pkg' },
    ];
    Version_Update('2.0.0', 'false', '', '/pkg/horvane.apk', 'on');
    await flush();
    expect(title()).toBe('完成安装');
    expect(labels()).toEqual(['复制地址', '重启应用']);
    expect(installed).toEqual(['blob:pkg']);
    tap('重启应用');
    expect(shell.log.restarts).toBe(1);
  });

  it('toasts an error report and keeps the progress dialog', async () => {
    reports = [{ state: 'error', msg: 'HTTP 404' }];
    usePlugins({ update: updates(INFO) });
    Version_Update('2.0.0', '', '', '/pkg/x.apk', 'on');
    await flush();
    expect(shell.log.toasts.map((t) => t.text)).toEqual(['发生错误，请重试，错误码（HTTP 404）']);
    // The error came before any progress, so the heading is still the initial one and the dialog
    // has not closed.
    expect(title()).toBe('应用升级');
  });

  it('on iOS hands the address over at once and shows the dialog without progress', async () => {
    shell.setDevice({ systemType: 'ios' });
    reports = [{ state: 'progress', percent: 50 }];
    usePlugins({ update: updates(INFO) });
    Version_Update('2.0.0', '', '', 'https://apps.example/horvane', 'on');
    await flush();
    // The source address itself is handed over, not a downloaded path.
    expect(installed).toEqual(['https://apps.example/horvane']);
    expect(title()).toBe('应用升级');
    // The bar has no width although a 50 percent report was ready, which shows that the reports
    // are not used on iOS.
    expect(document.querySelector<HTMLElement>('.hv-update-bar')?.style.width).toBe('');
  });
});

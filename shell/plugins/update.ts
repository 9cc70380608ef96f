// The container's update service. The browser container asks the data server which release it
// publishes, and its offline worker whether the server has a newer build; a "package" is the
// app's own start page, and installing it lets the new build's worker take over and reloads the
// whole container onto it. A native container replaces this with the store or package installer
// of its system.
import { ENDPOINTS } from '../../contract/endpoints';
import type { AppReleaseData } from '../../contract/ops/home';
import { getShell } from '../index';
import { activateNewBuild, findNewBuild, workerContainer } from '../worker';
import type { FilesPlugin, UpdateInfo, UpdatePlugin } from './types';
import { fullLayer, h } from './ui';

const CHECK_TIMEOUT_MS = 5000;
// the app's own start page: what a new build is installed from
const START_PAGE = '/index.html';

function asInfo(data: unknown): UpdateInfo | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Partial<AppReleaseData>;
  return {
    update: d.update === true,
    closed: d.closed === true,
    version: String(d.version ?? ''),
    updateTip: String(d.updateTip ?? ''),
    source: String(d.source ?? ''),
    time: String(d.time ?? ''),
  };
}

/** The system's installer: a sheet over the page; "安装" reloads the container. */
function installerSheet(): void {
  const title = '安装新版本后，应用将重新打开';
  const layer = fullLayer('hv-perm hv-installer', { label: title, onBack: () => layer.remove() });
  const cancel = h('button', { type: 'button', class: 'hv-perm-deny', text: '取消' });
  const install = h('button', { type: 'button', class: 'hv-perm-allow', text: '安装' });
  cancel.addEventListener('click', () => layer.remove());
  install.addEventListener('click', () => {
    layer.remove();
    const reload = () => (window.top ?? window).location.reload();
    void activateNewBuild(workerContainer(), reload).then((waits) => {
      if (!waits) reload();
    });
  });
  layer.append(
    h(
      'div',
      { class: 'hv-perm-box', role: 'alertdialog' },
      h('div', { class: 'hv-perm-title', text: title }),
      h('div', { class: 'hv-perm-buttons' }, cancel, install),
    ),
  );
}

/** What the data server publishes, or null when it cannot be asked. */
async function askRelease(): Promise<UpdateInfo | null> {
  const shell = getShell();
  const d = shell.device();
  const q = new URLSearchParams({ t: 'app_release', version: d.appVersion, system: d.systemType });
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), CHECK_TIMEOUT_MS);
  try {
    const base = shell.settings().dataServer.replace(/\/+$/, '');
    const res = await fetch(`${base}${ENDPOINTS.basic}?${q}`, {
      method: 'POST',
      signal: ctrl.signal,
    });
    const env = (await res.json()) as { status?: unknown; data?: unknown };
    return String(env?.status) === '9999' ? asInfo(env.data) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The update service; the download goes through the files plug-in the registry hands in. */
export function browserUpdate(files: () => FilesPlugin): UpdatePlugin {
  return {
    async check() {
      const [info, build] = await Promise.all([
        askRelease(),
        findNewBuild(workerContainer(), CHECK_TIMEOUT_MS),
      ]);
      if (!build || info?.update) return info;
      // a build the server publishes without a release entry is offered under the current number
      return {
        update: true,
        closed: info?.closed === true,
        version: info?.version || getShell().device().appVersion,
        updateTip: info?.updateTip || '修复已知问题，提升使用体验。',
        source: info?.source || START_PAGE,
        time: info?.time ?? '',
      };
    },
    async download(source, onReport) {
      const r = await files().download(
        source,
        'update',
        (loaded, total) => {
          if (total > 0)
            onReport({ state: 'progress', percent: Math.min(100, Math.floor((loaded / total) * 100)) });
        },
        { cache: false },
      );
      onReport(r.ok ? { state: 'done', path: r.path } : { state: 'error', msg: r.msg });
    },
    install() {
      installerSheet();
    },
  };
}

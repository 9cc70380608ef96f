// The update offer, when the update service says a newer version exists or this
// one is shut down; downloading needs the storage permission, so that comes first. The dialogs
// add no back-key token: a shut-down version can only be updated or closed.
import './update.css';
import { getShell } from '../../shell/index';
import { plugin } from '../../shell/plugins/registry';
import type { UpdateInfo, UpdateReport } from '../../shell/plugins/types';
import { givenArg, textArg } from './args';
import { Power_Check, Power_Request } from './media';
import { Msg } from './msg';
import { closeDialogs, Confirm_Close, openDialog } from './overlay';
import { Copy_Paste } from './social';
import { settings } from './settings';
import { Storage_Set, Storage_Text } from './store';
import { Call_Win } from './win';

export const UPDATE_TITLE = '发现新版本';
export const CLOSED_LINE = '当前版本已停服，请更新到最新版本...';
/**
 * Flag of the permission watch: empty while it waits for the grant, "on" once the offer has been
 * shown, which tells the next tick to stop.
 */
export const POWER_KEY = 'Version_Power';
export const POWER_TICK_MS = 500;
const BACKDROP = 'rgba(0,0,0,.55)';

/** A shut-down flag as it travels in action texts. */
function isOn(v: unknown): boolean {
  return v === true || v === 1 || ['true', '1', 'on'].includes(textArg(v));
}

/**
 * Sets the text through textContent, so markup in a version or tip from the service shows as plain
 * characters.
 */
function el(cls: string, text = ''): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  d.textContent = text;
  return d;
}

function showDialog(
  title: string,
  content: Node,
  buttons: { label: string; kind?: 'ok' | 'cancel'; onTap: () => void }[],
): HTMLElement {
  // Each step of the update replaces the dialog before it: permission, offer, progress, then
  // install notes.
  closeDialogs();
  const box = openDialog({ title, content, buttons, backdrop: BACKDROP, textStyle: 'confirm-msg' });
  box.classList.add('hv-update');
  // the tab frames sit under the root's header and footer: darken those too
  Call_Win('root', 'Root_Shade_Show', []);
  return box;
}

const closeApp = () => getShell().closeApp();

/** Storage is missing: ask for it first, or close the app. */
function permissionDialog(info: UpdateInfo): void {
  const content = document.createDocumentFragment();
  content.append(
    el('hv-update-version', `最新版本（v${info.version}）`),
    el('hv-update-text', `您还未授权${settings.app_name}使用存储权限，无存储权限将无法更新应用，要授权吗？`),
  );
  showDialog(UPDATE_TITLE, content, [
    { label: '关闭应用', kind: 'cancel', onTap: closeApp },
    {
      label: '立即授权',
      // Hands the whole offer over, since Version_Power shows it itself once the permission is
      // there.
      onTap: () =>
        void Version_Power('photos', '存储', info.version, info.closed, info.updateTip, info.source),
    },
  ]);
}

function offerDialog(version: string, closed: boolean, tip: string, source: string): void {
  const content = document.createDocumentFragment();
  content.append(el('hv-update-text', `最新版本（v${version}），立即更新吗？`));
  if (tip !== '') content.append(el('hv-update-tip', tip));
  if (closed) content.append(el('hv-update-closed', CLOSED_LINE));
  // The left button depends on closed, so a shut-down version gets no way to put the update off.
  // The "on" in the other button makes Version_Update start the download instead of showing this
  // dialog again.
  showDialog(UPDATE_TITLE, content, [
    closed
      ? { label: '关闭应用', kind: 'cancel', onTap: closeApp }
      : { label: '暂不更新', kind: 'cancel', onTap: () => Confirm_Close('1') },
    { label: '立即更新', onTap: () => Version_Update(version, closed, tip, source, 'on') },
  ]);
}

function downloadDialog(version: string, source: string): void {
  const content = document.createDocumentFragment();
  const track = el('hv-update-track');
  const bar = el('hv-update-bar');
  track.append(bar);
  content.append(el('hv-update-text', `正在下载更新版本（v${version}），请稍等...`), track);
  const box = showDialog('应用升级', content, []);
  const title = box.querySelector<HTMLElement>('.hv-dialog-title');
  const updates = plugin('update');
  // On iOS the source address goes straight to install without a download, so the bar and title
  // stay as they are.
  if (getShell().device().systemType === 'ios') {
    updates.install(source);
    return;
  }
  const report = (r: UpdateReport) => {
    if (r.state === 'progress') {
      // Whole percent held within 0 to 100: 42.9 gives 42, 104 gives 100, -1 gives 0.
      const n = Math.max(0, Math.min(100, Math.floor(r.percent)));
      bar.style.width = `${n}%`;
      if (title) title.textContent = `${n}%`;
    } else if (r.state === 'done') {
      // The notes go up before the install starts. They get the source address for copying, while
      // install gets the path of the downloaded file.
      installedDialog(source);
      updates.install(r.path);
    } else {
      Msg(`发生错误，请重试，错误码（${r.msg}）`);
    }
  };
  // A rejection is shown in the same wording as a failed report, and a thrown plain string works
  // as well as an Error.
  updates.download(source, report).catch((e: unknown) => {
    Msg(`发生错误，请重试，错误码（${JSON.stringify({ message: String((e as Error)?.message ?? e) })}）`);
  });
}

function installedDialog(source: string): void {
  const content = document.createDocumentFragment();
  content.append(
    el('hv-update-text', '请安装下载的应用，以完成应用更新升级。'),
    el('hv-update-tip', '如果遇到问题，请复制下载地址，手动下载安装，如仍失败请寻求客服帮助。'),
  );
  showDialog('完成安装', content, [
    { label: '复制地址', kind: 'cancel', onTap: () => void Copy_Paste(source, 'copy', 'text') },
    { label: '重启应用', onTap: () => getShell().restartApp() },
  ]);
}

/** The offer, or with start "on" the download. */
export function Version_Update(
  version: unknown = '',
  closed: unknown = '',
  tip: unknown = '',
  source: unknown = '',
  start: unknown = '',
): void {
  const v = textArg(version);
  const s = textArg(source);
  if (givenArg(start) === 'on') downloadDialog(v, s);
  else offerDialog(v, isOn(closed), textArg(tip), s);
}

/**
 * The watch that is running now, kept so that a second request can stop it and the offer is not
 * shown twice.
 */
let powerTimer: ReturnType<typeof setInterval> | null = null;

/** Asks for the permission again, then watches for it and shows the offer once when granted. */
export async function Version_Power(
  permission: unknown = 'photos',
  name: unknown = '存储',
  version: unknown = '',
  closed: unknown = '',
  tip: unknown = '',
  source: unknown = '',
): Promise<void> {
  const perm = textArg(permission, 'photos');
  const label = textArg(name, '存储');
  // Started here but awaited only at the end, so the watch already runs while the request is open.
  const asked = Power_Request(perm, label, 'again');
  // A leftover "on" from an earlier round would make the first granted tick stop without showing
  // the offer.
  Storage_Set(POWER_KEY, '');
  if (powerTimer) clearInterval(powerTimer);
  // The first tick that finds the permission sets the flag and shows the offer; the tick after it
  // sees "on" and ends the watch. Granted 1.2 s in, the offer comes at 1.5 s and the watch stops
  // at 2 s.
  const timer = setInterval(() => {
    if (!Power_Check(perm, label, 'off')) return;
    if (Storage_Text(POWER_KEY) === 'on') {
      clearInterval(timer);
      if (powerTimer === timer) powerTimer = null;
      return;
    }
    Storage_Set(POWER_KEY, 'on');
    Version_Update(version, closed, tip, source);
  }, POWER_TICK_MS);
  powerTimer = timer;
  // Resolves with the request, not with the offer, which the watch may show later.
  await asked;
}

/** What the update service answered, when there is something to offer. */
export function offerUpdate(info: UpdateInfo): void {
  // The start argument is left out, so even with the permission granted the user sees the offer
  // before any download.
  if (Power_Check('photos', '存储', 'off'))
    Version_Update(info.version, info.closed, info.updateTip, info.source);
  else permissionDialog(info);
}

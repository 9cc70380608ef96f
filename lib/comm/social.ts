// Shared social actions: the editor and payment guards, collect and report, WeChat share and
// customer service, copy and paste, long press, the area picker, the phone's browser and
// downloads (and, for their callers, the openers and the advertisement carousel).
import { givenArg, textArg } from './args';
import { onLongPress } from '../../shell/plugins/longpress';
import { plugin } from '../../shell/plugins/registry';
import { buildAction, buildReplyAction } from './action';
import { ENDPOINTS } from '../../contract/endpoints';
import { apiUrl, Comm_Ajax, callOp, isAuthFailed, isOk, type Reply } from './ajax';
import { Power_Check } from './media';
import { Msg, Msg_Dbug } from './msg';
import { Confirm_Close, Confirm_Dialog, Loading_H5 } from './overlay';
import { runAction } from './registry';
import { goBack, KeyBack_Set, Login_Require } from './win';

// openers and the carousel are modules of their own: a tab that opens goods carries no more
export {
  Bidding_Index,
  Comm_Pay,
  Goods_Detail,
  Search_Open,
  USER_BASIC,
  User_Basic,
  User_Home,
} from './openers';
export { AD_BOX, adCarouselHeight, UIScroll_Adimg } from './ad_carousel';

// ---------------------------------------------------------------- guards

export function Close_Edit(): void {
  // Nothing closes yet: the dialog's button runs Close_Edit_Run by name, so that operation must be
  // registered in the page.
  Confirm_Dialog('确定要关闭吗？关闭窗口后编辑内容将丢失', '关闭', buildAction('Close_Edit_Run'), '1');
}
// The question goes before its window does: the root's shade is hidden by a call this window
// could no longer make once closing.
export function Close_Edit_Run(): void {
  Confirm_Close('1');
  KeyBack_Set('del', 'addwin');
  goBack('0');
}
/**
 * Works as Close_Edit does, in two steps: this one only asks, and Close_Pay_Run closes once the
 * user agrees.
 */
export function Close_Pay(): void {
  Confirm_Dialog('确定要关闭支付吗？只差一步就买到宝贝了', '关闭', buildAction('Close_Pay_Run'), '1');
}
/**
 * Keeps the order of Close_Edit_Run, for the same reason, with paywin as the key instead of
 * addwin.
 */
export function Close_Pay_Run(): void {
  Confirm_Close('1');
  KeyBack_Set('del', 'paywin');
  goBack('0');
}

// ---------------------------------------------------------------- collect and report

export const OVERLAY_PICTURE = '/lib/img/ld_001.png';
/**
 * The id may sit on the button itself or on an icon inside it; Comm_Collection handles both.
 */
export const COLLECTION_BUTTON = 'goods_collection';

/**
 * Resolves to the new state, on or off, or to the empty text when the user is not logged in or the
 * server reported no usable state, so a caller can tell a change from a failure.
 */
export async function Comm_Collection(table: unknown = '', id: unknown = ''): Promise<string> {
  if (!Login_Require()) return '';
  const t = givenArg(table);
  const reply = await callOp('basic', 'basic_collection', { table_name: t, table_id: givenArg(id) });
  // only a state the server reports changes anything: a failure is no "取消成功"
  const status = isOk(reply) ? givenArg(reply.collection_status) : '';
  // A successful reply whose collection_status is neither on nor off also ends here, with the
  // server's msg or the default text.
  if (status !== 'on' && status !== 'off') {
    Msg(isAuthFailed(reply) ? '身份验证失败，请重新登录...' : reply.msg || '收藏失败，请稍后再试');
    return '';
  }
  // Only tables with goods in their name, such as mall_goods, have the button and the overlay; for
  // others the returned state is the whole result.
  if (t.includes('goods')) {
    const on = status === 'on';
    const button = document.getElementById(COLLECTION_BUTTON);
    if (button) {
      // The second argument forces the class to the reported state, so a repeated on does not
      // switch the button off.
      button.classList.toggle('on', on);
      // the state belongs to the button the icon sits in
      (button.closest('button') ?? button).setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    if (on) Loading_H5('正在收藏', '收藏成功', 500, 500, OVERLAY_PICTURE, 'transparent');
    else Loading_H5('取消收藏', '取消成功', 500, 500, OVERLAY_PICTURE, 'transparent');
  }
  return status;
}

/**
 * Runs twice for one report. The first call only asks; the dialog's button calls the same
 * operation again with confirm as fourth argument, and that call sends the report.
 */
export async function Comm_Report(
  id: unknown = '',
  table: unknown = '',
  title: unknown = '',
  confirmation: unknown = '',
): Promise<void> {
  if (givenArg(confirmation) !== 'confirm') {
    Confirm_Dialog(
      `确定${givenArg(title)}有违反法律或公序良俗内容吗？`,
      '举报',
      buildAction('Comm_Report', givenArg(id), givenArg(table), givenArg(title), 'confirm'),
    );
    return;
  }
  const reply = await callOp('basic', 'basic_report', {
    id: givenArg(id),
    table: givenArg(table),
    title: givenArg(title),
  });
  // The server's message is passed on as an action to run after the loading overlay, for success
  // and failure alike; a failure only shortens the first duration from 1000 to 100.
  const after = buildAction('Msg_Dialog', givenArg(reply.msg), '我知道了', '', 'off');
  if (isOk(reply)) Loading_H5('正在举报', '举报成功', 1000, 1000, '', '', after);
  else Loading_H5('正在举报', '举报失败', 100, 1000, '', '', after);
}

// ---------------------------------------------------------------- WeChat share

/** The forum post of a page address ".../pages/bbs_12.html", or null. */
export function forumShareTarget(pageAddress: string): { table: string; id: string } | null {
  // Query and fragment go first, since the pattern is anchored at the end: bbs_12.html?from=x
  // would not match otherwise.
  const path = pageAddress.split(/[?#]/)[0];
  // The first group is greedy, so the last underscore before the digits divides table from id:
  // mall_goods_7.html gives mall_goods and 7, bbs_12.html gives bbs and 12.
  const m = /\/pages\/(\w+)_(\d+)(?:\.[A-Za-z]+)?\/?$/.exec(path);
  return m ? { table: m[1], id: m[2] } : null;
}

/**
 * Prepares the picture, then leaves the share itself to Share_Wx_Run, which needs a local path
 * rather than a web address.
 */
export async function Share_Wx(
  target: unknown = 'session',
  title: unknown = '',
  description: unknown = '',
  picture: unknown = '',
  page: unknown = '',
): Promise<void> {
  const pic = givenArg(picture);
  // Without a picture there is nothing to download, so the permission check is skipped, and so is
  // the forum count.
  if (pic === '') return Share_Wx_Run(target, title, description, '', page);
  const forum = forumShareTarget(givenArg(page));
  if (forum?.table === 'bbs') {
    // The page address says bbs while the server's table is bbs_list. The reply is not looked at,
    // so a refused count does not stop the share.
    await callOp('bbs', 'comment_share', { table: 'bbs_list', table_id: forum.id });
  }
  // Ends before Share_Wx_Run, so neither the share nor its share_count happens, though a forum
  // count sent above stands.
  if (!Power_Check('photos', '相册')) return;
  // progress reports are of no use here: the share waits for the whole picture
  const got = await plugin('files').download(pic, `share_thumb_${Date.now()}.jpeg`, () => undefined, {
    cache: false,
  });
  // A failed download costs only the thumbnail: the share goes on with an empty one.
  if (got.ok) return Share_Wx_Run(target, title, description, got.path, page);
  Msg_Dbug(got.msg);
  return Share_Wx_Run(target, title, description, '', page);
}

export async function Share_Wx_Run(
  target: unknown = 'session',
  title: unknown = '',
  description: unknown = '',
  localPicture: unknown = '',
  page: unknown = '',
): Promise<void> {
  const wx = plugin('wxShare');
  const address = givenArg(page);
  if (await wx.isInstalled()) {
    const r = await wx.shareWebpage({
      scene: givenArg(target),
      title: givenArg(title),
      description: givenArg(description),
      thumb: givenArg(localPicture),
      url: address,
    });
    if (!r.ok) Msg(`分享失败，错误代码：${r.code}`);
  } else {
    Msg('当前设备未安装微信客户端');
  }
  void Comm_Ajax(
    apiUrl(ENDPOINTS.basic, 'share_count', { url: address.replace(/^https?:\/\//i, '') }),
    'post',
    '',
    '',
    'true',
    buildReplyAction('Share_Count'),
  );
}

/** The follow-up of the share count: nothing to do with the reply. */
export function Share_Count(_reply?: Reply): void {}

// ---------------------------------------------------------------- copy and paste

function elementOf(target: unknown): HTMLElement | null {
  // The typeof test must come first: without a DOM, naming HTMLElement in instanceof would throw.
  if (typeof Element !== 'undefined' && target instanceof HTMLElement) return target;
  const id = givenArg(target);
  return id ? document.getElementById(id) : null;
}

/**
 * The confirmation selects the step. Empty asks first, and the dialog's button calls again with
 * confirm. In copy mode, text means that target is the content itself and not an element id; any
 * other value reads the element.
 */
export async function Copy_Paste(
  target: unknown = '',
  mode: unknown = 'copy',
  confirmation: unknown = '',
): Promise<void> {
  const c = givenArg(confirmation);
  const clip = plugin('clipboard');
  if (givenArg(mode) === 'paste') {
    if (c === '') {
      Confirm_Dialog(
        '你确定要将粘贴板中的内容复制到这里吗？',
        '确定',
        buildAction('Copy_Paste', givenArg(target), 'paste', 'confirm'),
      );
      return;
    }
    const content = await clip.read();
    // Returns before the field is touched, so an empty clipboard does not wipe what was typed.
    if (content === '') return Msg('粘贴板中没有内容');
    const field = elementOf(target) as HTMLInputElement | null;
    if (field && 'value' in field) {
      field.value = content;
      // Setting value from script fires no event, so listeners for typed input would miss the
      // pasted text without this one.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    return;
  }
  let content: string;
  if (c === 'text') content = givenArg(target);
  else if (c === '') {
    Confirm_Dialog(
      '你确定要将这些内容复制到粘贴板中吗？',
      '确定',
      buildAction('Copy_Paste', givenArg(target), 'copy', 'confirm'),
    );
    return;
  } else {
    const el = elementOf(target);
    if (!el) return;
    // An input has no text content, so its value is taken; an element with neither gives the empty
    // text.
    content = (el.textContent ?? '').trim() || ((el as HTMLInputElement).value ?? '');
  }
  if (await clip.write(content)) Msg('复制成功');
  else Msg('复制失败');
}

export function Long_Press(elementId: unknown = '', action: unknown = ''): void {
  const el = elementOf(elementId);
  const act = givenArg(action);
  if (!el || act === '') return;
  // The action stays a text until the press happens, so its operation is looked up only then.
  onLongPress(el, () => runAction(act));
}

// ---------------------------------------------------------------- customer service

export async function Service_Manager(kind: unknown = '', uid: unknown = ''): Promise<void> {
  // Gathers the corporation id and the chat address before opening the chat; each failed step
  // shows its message and ends the call.
  if (!Login_Require()) return;
  const setting = await callOp('basic', 'setting', {});
  if (!isOk(setting)) return Msg(givenArg(setting.msg));
  const corpId = givenArg(setting.data?.wx_work_cid);
  let url = givenArg(setting.data?.wx_work_url);
  // For user only the address is replaced by the seller's; the corporation id still comes from the
  // general setting.
  if (givenArg(kind) === 'user') {
    const seller = await callOp('basic', 'user_wx', { uid: givenArg(uid) });
    if (!isOk(seller)) return Msg(givenArg(seller.msg));
    url = givenArg(seller.data?.mall_wxurl);
  }
  const wx = plugin('wxShare');
  if (!(await wx.isInstalled())) return Msg('对不起，请先安装微信才能使用');
  const r = await wx.openCustomerService({ corpId, url });
  if (!r.ok) Msg(`${r.msg}(错误码：${r.code})`);
}

// ---------------------------------------------------------------- area picker

export interface AreaEntry {
  name: string;
  sub?: AreaEntry[];
}

/** Splits a stored area ("广东省 深圳市 南山区") into its names. */
export function areaParts(area: string): string[] {
  // A run of separators counts as one and empty pieces are dropped, so "广东省 / 深圳市" gives two names
  // and a blank text gives none.
  return area
    .split(/[\s,，/\-|]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The start indexes of the three columns for a stored area; a name not found starts its column (and the rest) at 0. */
export function areaStart(tree: AreaEntry[], area: string): number[] {
  const parts = areaParts(area);
  const out = [0, 0, 0];
  let level: AreaEntry[] | undefined = tree;
  // Each match leads down into its own sub list. With 广东省 at 1 and 深圳市 at 1 below it, "广东省 深圳市"
  // gives [1, 1, 0], as the third column keeps its preset 0.
  for (let i = 0; i < 3 && i < parts.length && level; i++) {
    const k = level.findIndex((e) => e.name === parts[i]);
    if (k < 0) break;
    out[i] = k;
    level = level[k].sub;
  }
  return out;
}

/**
 * Walks down the chosen indexes to the wanted level: level 0 ignores chosen, level 2 uses
 * chosen[0] and chosen[1]. An index without an entry or a sub list gives an empty column instead
 * of an error.
 */
export function areaColumn(tree: AreaEntry[], level: number, chosen: number[]): string[] {
  let list: AreaEntry[] = tree;
  for (let l = 0; l < level; l++) list = list[chosen[l]]?.sub ?? [];
  return list.map((e) => e.name);
}

/**
 * Must stay one of the separators areaParts splits on, or a saved area would not be found when the
 * picker opens again.
 */
export const AREA_JOIN = ' ';

let areaTree: Promise<AreaEntry[]> | null = null;
export function loadAreaTree(): Promise<AreaEntry[]> {
  // Keeps the promise rather than the table, so calls made while it is still loading share the one
  // import.
  areaTree ??= import('./data/area.json').then((m) => (m.default ?? m) as AreaEntry[]);
  return areaTree;
}

/** The three-column province/city/district picker on a read-only area field. */
export async function Area_Select(fieldId: unknown = 'area'): Promise<string> {
  const field = elementOf(fieldId) as HTMLInputElement | null;
  if (!field) return '';
  const tree = await loadAreaTree();
  const start = areaStart(tree, field.value ?? '');
  const chosen = await plugin('picker').open(
    { levels: 3, column: (level, c) => areaColumn(tree, level, c) },
    start,
    '选择地区',
  );
  // No choice was made: the field keeps its value and no change event is sent.
  if (!chosen) return field.value;
  const names: string[] = [];
  for (let l = 0; l < 3; l++) {
    const col = areaColumn(tree, l, chosen);
    // A column with no entry at the chosen index adds no name, so an area with fewer levels is
    // stored without trailing blanks.
    if (col[chosen[l]]) names.push(col[chosen[l]]);
  }
  field.value = names.join(AREA_JOIN);
  // A value set by script sends no change event on its own, so the form's listeners are told here.
  field.dispatchEvent(new Event('change', { bubbles: true }));
  return field.value;
}

// ---------------------------------------------------------------- browser and downloads

export function Open_Browser(address: unknown = ''): void {
  if (!plugin('files').openBrowser(givenArg(address))) Msg('打开浏览器失败');
}

export async function Download(address: unknown = '', fileName: unknown = ''): Promise<void> {
  // Checked before the download, so nothing is fetched that could not be put into the album.
  if (!Power_Check('photos', '相册')) return;
  const name = textArg(fileName, `download_${Date.now()}`);
  const files = plugin('files');
  const got = await files.download(givenArg(address), name);
  if (!got.ok) return Msg('保存失败');
  // Fetching and saving to the album can fail separately, and each has its own message.
  Msg((await files.saveToAlbum(got.path, name)) ? '已成功保存到手机' : '保存到手机失败');
}

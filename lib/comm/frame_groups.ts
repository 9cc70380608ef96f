// Frame groups: members side by side over a window, one shown (the tabs, the forum's lists).
import { getShell } from '../../shell/index';
import { givenArg, numArg, textArg } from './args';
import { runAction } from './registry';
import { IsNull, Storage_Set } from './store';
import { pageUrl, styleBg, withQuery } from './win';

export interface FrameGroupOpen {
  /** every member's page; member i reads fg_page=i */
  address: string;
  count: number;
  name?: string;
  top?: number;
  /** what stays free below the group (a footer) */
  bottomHeight?: number;
  /** the action a change of member runs, handed the member's index */
  action?: string;
  background?: string;
  index?: number;
  /** members loaded at once; default all */
  preload?: number;
}

/** Opens a frame group over this window: members side by side, one shown. */
export function openGroup(o: FrameGroupOpen): void {
  const shell = getShell();
  const n = Math.max(0, Math.floor(o.count) || 0);
  const name = o.name || 'commframegroup';
  const y = o.top || 0;
  const bottom = o.bottomHeight || 0;
  const pre = o.preload ?? n;
  const act = o.action ?? '';
  Storage_Set('jsfun', act);
  const url = pageUrl(o.address);
  const bg = o.background || styleBg();
  shell.openFrameGroup(
    {
      name,
      rect: { x: 0, y, h: shell.device().winHeight - y - bottom },
      bgColor: bg,
      index: o.index || 0,
      preload: Number.isFinite(pre) && pre >= 0 ? pre : n,
      // the frames scroll with a vertical bar and do not bounce
      bounces: false,
      scrollbar: true,
      frames: Array.from({ length: n }, (_, i) => ({
        name: `${name}_${i}`,
        url: withQuery(url, 'fg_page', String(i)),
        bgColor: bg,
      })),
    },
    (i) => {
      if (act) runAction(act, i);
    },
  );
}

export function Comm_FrameGroup(
  top: unknown = 0,
  address: unknown = '',
  count: unknown = 1,
  action: unknown = '',
  groupName: unknown = 'commframegroup',
  background: unknown = '',
  index: unknown = 0,
  bottomHeight: unknown = 0,
  preload: unknown = '',
): void {
  // "0" preloads none; other empty values preload every member
  const pre = IsNull(preload) && String(preload) !== '0' ? undefined : Number(preload);
  openGroup({
    address: givenArg(address),
    count: Number.parseInt(String(count), 10) || 0,
    name: textArg(groupName, 'commframegroup'),
    top: numArg(top, 0),
    bottomHeight: numArg(bottomHeight, 0),
    action: textArg(action),
    background: textArg(background),
    index: numArg(index, 0),
    preload: pre,
  });
}

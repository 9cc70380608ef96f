// The overlay frame over a window and frame groups (members side by side, one shown): few pages
// open them, so they stay out of the runtime every page starts with.
import type { AnimSubtype, AnimType } from '../../shell/types';
import { getShell } from '../../shell/index';
import { givenArg, numArg, textArg } from './args';
import { runAction } from './registry';
import { IsNull, Storage_Set, Storage_Text } from './store';
import { KeyBack_Set, OVERLAY_FRAME, pageUrl, styleBg, withQuery } from './win';

export const FRAME_MASK_ID = 'hv-frame-mask';

export interface FrameOpen {
  address: string;
  /** the window that gets the mask until the frame closes; none: no mask */
  parent?: string;
  /** the frame's top; default below the page header */
  top?: string;
  /** a height anchors the frame at the bottom; "auto" covers the whole window */
  height?: string;
  animType?: AnimType;
  animSubtype?: AnimSubtype;
}

/** Opens the overlay frame win_frame over this window. */
export function openOverlayFrame(o: FrameOpen): void {
  const shell = getShell();
  const dev = shell.device();
  let y = Number.parseInt(o.top || Storage_Text('safearea_header'), 10);
  if (!(y > 0)) y = dev.safeAreaTop + 44;
  let h: number | undefined;
  if (o.height === 'auto') {
    y = 0;
  } else if (o.height && Number.isFinite(Number(o.height))) {
    h = Number(o.height);
    y = dev.winHeight - h;
  }
  // no frame, no mask: a mask without its frame would lock the page
  const url = pageUrl(o.address);
  if (!url) return;
  if (o.parent) {
    Storage_Set('win_frame_parent', o.parent);
    showFrameMask();
  }
  shell.openFrame({
    name: OVERLAY_FRAME,
    url,
    rect: { x: 0, y, h },
    bgColor: 'rgba(0,0,0,0)',
    animation: { type: o.animType || 'fade', subtype: o.animSubtype || 'from_bottom', duration: 300 },
    // a menu or a sheet: the window under it is out of reach until it closes
    modal: true,
  });
}

export function Win_Frame(
  address: unknown,
  parent: unknown = '',
  top: unknown = '',
  height: unknown = '',
  animType: unknown = 'fade',
  animSubtype: unknown = 'from_bottom',
): void {
  openOverlayFrame({
    address: givenArg(address),
    parent: textArg(parent),
    top: textArg(top),
    height: textArg(height),
    animType: textArg(animType, 'fade') as AnimType,
    animSubtype: textArg(animSubtype, 'from_bottom') as AnimSubtype,
  });
}

function showFrameMask(): void {
  if (document.getElementById(FRAME_MASK_ID)) return;
  const mask = document.createElement('div');
  mask.id = FRAME_MASK_ID;
  mask.style.cssText = 'position:fixed;inset:0;background:rgba(0,0,0,.5);z-index:9000';
  document.body.appendChild(mask);
}

/** Runs in the parent window when the overlay frame closes. */
export function Win_Frame_Mask_Remove(): void {
  document.getElementById(FRAME_MASK_ID)?.remove();
}

export function Win_Frame_Close(): void {
  KeyBack_Set('del', 'frame');
  const parent = Storage_Text('win_frame_parent');
  const shell = getShell();
  if (parent) {
    if (parent === shell.place.winName && !shell.place.frameName) Win_Frame_Mask_Remove();
    else shell.call({ win: parent }, 'Win_Frame_Mask_Remove', []);
    Storage_Set('win_frame_parent', '');
  }
  shell.closeFrame(OVERLAY_FRAME);
}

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

let outsideTouchCloses = false;

/**
 * A menu panel shown as the overlay frame: the back key closes the panel rather than its window,
 * and a touch outside the menu closes it at once (one on the menu stays with it).
 */
export function menuFrame(menuId = 'tool_menu'): void {
  KeyBack_Set('add', 'frame');
  if (outsideTouchCloses) return;
  outsideTouchCloses = true;
  document.addEventListener('pointerdown', (ev) => {
    const menu = document.getElementById(menuId);
    if (menu && ev.target instanceof Node && menu.contains(ev.target)) return;
    Win_Frame_Close();
  });
}

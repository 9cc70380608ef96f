// The overlay frame over a window (menus and sheets) and, from frame_groups.ts, frame groups:
// few pages open them, so they stay out of the runtime every page starts with.
import type { AnimSubtype, AnimType } from '../../shell/types';
import { getShell } from '../../shell/index';
import { givenArg, textArg } from './args';
import { Storage_Set, Storage_Text } from './store';
import { KeyBack_Set, OVERLAY_FRAME, pageUrl } from './win';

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

// frame groups, which pages open at their start, are a module of their own: a page with a group
// carries none of the overlay frames' code
export { Comm_FrameGroup, type FrameGroupOpen, openGroup } from './frame_groups';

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

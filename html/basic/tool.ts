// The tool panel over the home and watch-library tabs: it starts the forum's composers.
import { givenArg } from '../../lib/comm/args';
import './basic.css';
import './tool.css';
import { defineScreen, Login_Require, menuFrame, openWin, SafeArea, Win_Frame_Close } from '../../lib/comm';

export const TOOL_CLOSE_MS = 500;

/** Opens a composer: 1 forum post, 2 news, 3 short video; a login comes first. */
export function Bbs_Add(kind: unknown = 1): void {
  const k = givenArg(kind).trim();
  if (k !== '1' && k !== '2' && k !== '3') return;
  if (!Login_Require()) return;
  if (k === '3') openWin({ address: 'html/bbs/add_bbs_video', winGet: '3|', name: 'add_bbs_video' });
  else openWin({ address: 'html/bbs/add_bbs', winGet: k, name: 'add_bbs' });
}

export function Tool_Close(): void {
  setTimeout(Win_Frame_Close, TOOL_CLOSE_MS);
}

/** As the panel loads: the back key and a touch outside the menu close the panel. */
export function toolLoad(): void {
  menuFrame();
}

export function toolReady(): void {
  SafeArea();
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('[data-kind]'))) {
    item.addEventListener('click', () => {
      Bbs_Add(item.dataset.kind);
      Tool_Close();
    });
  }
}

export const screen = defineScreen({ operations: { Bbs_Add, Tool_Close }, load: toolLoad, ready: toolReady });

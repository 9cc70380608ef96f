// The tool panel over the home and watch-library tabs: it starts the forum's composers.
import './basic.css';
import '../../lib/styles/tool.css';
import { defineScreen, menuFrame, SafeArea, Win_Frame_Close } from '../../lib/comm';
import { Bbs_Add } from '../../lib/views/compose_open';

export { Bbs_Add };

export const TOOL_CLOSE_MS = 500;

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

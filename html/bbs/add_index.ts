// The kind chooser over the forum tab and "我的帖子" (overlay frame win_frame): post, news, video.
import './compose.css';
import { defineScreen, menuFrame, SafeArea, tap, Win_Frame_Close } from '../../lib/comm';
import { Bbs_Add } from '../../lib/views/compose_open';

export const CHOOSER_CLOSE_MS = 1000;

export const screen = defineScreen({
  operations: { Bbs_Add },
  load: () => menuFrame('add_menu'),
  ready() {
    SafeArea();
    tap('close_button', () => Win_Frame_Close());
    for (const item of Array.from(document.querySelectorAll<HTMLElement>('[data-kind]'))) {
      item.addEventListener('click', () => {
        Bbs_Add(item.dataset.kind);
        setTimeout(Win_Frame_Close, CHOOSER_CLOSE_MS);
      });
    }
  },
});

// The model chooser (window bidding_target): the watch library under its own header; a model's
// detail then offers "招标购买", which opens a form for that model.
import '../../lib/styles/mall.css';
import { defineScreen, goBack, pageUrl, SafeArea, Storage_Text, tap } from '../../lib/comm';
import { getShell } from '../../shell/index';

export const LIBRARY_FRAME = 'watch_brand';

export const screen = defineScreen({
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    const shell = getShell();
    const top = Number.parseInt(Storage_Text('safearea_header'), 10);
    shell.openFrame({
      name: LIBRARY_FRAME,
      url: pageUrl('own/watch/watch_brand'),
      rect: { x: 0, y: top > 0 ? top : shell.device().safeAreaTop + 44 },
      bgColor: '#ffffff',
      animation: { type: 'none' },
    });
  },
});

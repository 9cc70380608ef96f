// The frame video_win of the post detail: plays the post's video in a square of the window width.
import { Video_Open } from '../../lib/comm/media';
import { defineScreen } from '../../lib/comm/screen';
import { GetText } from '../../lib/comm/win';
import { getShell } from '../../shell/index';

export const screen = defineScreen({
  ready() {
    const w = getShell().device().winWidth;
    Video_Open(GetText('path'), 0, 0, w, w, '', 'video_win');
    document.body.dataset.type = GetText('type');
  },
});

// The frame video_win of the post detail: plays the post's video in a square of the window width.
import { GetText, Listener_SendEvent, onReady, Video_Open } from '../../lib/comm';
import { getShell } from '../../shell/index';

onReady(() => {
  Listener_SendEvent();
  const w = getShell().device().winWidth;
  Video_Open(GetText('path'), 0, 0, w, w, '', 'video_win');
  document.body.dataset.type = GetText('type');
});

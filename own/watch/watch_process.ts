// The tender procedure of a model (window watch_process, win_get the model id).
import '../../lib/styles/mall.css';
import './watch_detail.css';
import type { WatchDetail } from '../../contract/ops/watch';
import {
  defineScreen,
  GetText,
  goBack,
  isOk,
  Loading_H5,
  Loading_H5_Close,
  Msg,
  type Reply,
  renderMarkup,
  SafeArea,
  sendOp,
  tap,
} from '../../lib/comm';

export function Watch_Process_Show(reply: Reply<WatchDetail>): void {
  // Runs before the reply is checked, so the early return on a failed reply can't leave the
  // loading layer up.
  Loading_H5_Close();
  const d = reply?.data;
  // A truthy non-object, such as a string in `data`, is refused here too, before its fields are
  // read.
  if (!isOk(reply) || !d || typeof d !== 'object') {
    setTimeout(() => Msg(reply?.msg ?? '加载失败'), 500);
    return;
  }
  const title = document.getElementById('header_title');
  // An empty or absent title keeps the heading and document title already there.
  if (title && d.process_title) title.textContent = d.process_title;
  if (d.process_title) document.title = d.process_title;
  const body = document.getElementById('process_body');
  if (body) renderMarkup(body, d.process);
}

export const screen = defineScreen({
  operations: { Watch_Process_Show },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    // Opened before the request goes out, because Watch_Process_Show closes it when the reply
    // arrives.
    Loading_H5('正在加载', '加载失败', 10000, 1000, '', 'transparent');
    sendOp('watch', 'watch_detail', { watchid: GetText('win_get') }, Watch_Process_Show);
  },
});

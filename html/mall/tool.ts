// The goods detail's operations panel (overlay frame win_frame): report the goods.
import '../../lib/styles/tool.css';
import {
  defineScreen,
  SafeArea,
  Storage_Text,
  Win_Frame_Close,
  menuFrame,
  callWinAction,
} from '../../lib/comm';

/** Runs the detail's stored report in its own window, so that its dialogs show there. */
export function Tool_Report(): void {
  const win = `goods_detail_${Storage_Text('goods_detail_report_id')}`;
  callWinAction(win, Storage_Text('goods_detail_report'));
  Win_Frame_Close();
}

export const screen = defineScreen({
  operations: { Tool_Report },
  load: () => menuFrame(),
  ready() {
    SafeArea();
    document.getElementById('report_entry')?.addEventListener('click', Tool_Report);
  },
});

// The goods detail's operations panel (overlay frame win_frame): report the goods.
import '../basic/tool.css';
import {
  Call_Win,
  defineScreen,
  KeyBack_Set,
  SafeArea,
  Storage_Text,
  tryParseAction,
  Win_Frame_Close,
} from '../../lib/comm';

/** Runs the detail's stored report in its own window, so that its dialogs show there. */
export function Tool_Report(): void {
  const win = `goods_detail_${Storage_Text('goods_detail_report_id')}`;
  for (const call of tryParseAction(Storage_Text('goods_detail_report')) ?? [])
    Call_Win(
      win,
      call.name,
      call.args.map((a) => (typeof a === 'number' ? a : String(a))),
    );
  Win_Frame_Close();
}

let touchInstalled = false;

export const screen = defineScreen({
  operations: { Tool_Report },
  load: () => KeyBack_Set('add', 'frame'),
  ready() {
    SafeArea();
    if (!touchInstalled) {
      touchInstalled = true;
      document.addEventListener('pointerdown', (ev) => {
        const menu = document.getElementById('tool_menu');
        if (menu && ev.target instanceof Node && menu.contains(ev.target)) return;
        Win_Frame_Close();
      });
    }
    document.getElementById('report_entry')?.addEventListener('click', Tool_Report);
  },
});

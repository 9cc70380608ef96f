// The detail's operations panel (overlay frame win_frame): share to a chat, to Moments, report.
import '../basic/tool.css';
import {
  Call_Win,
  defineScreen,
  KeyBack_Set,
  runAction,
  SafeArea,
  Storage_Text,
  tryParseAction,
  Win_Frame_Close,
} from '../../lib/comm';

/** What an entry runs: the stored actions of the detail shown last. */
export function Bbs_Tool(entry: unknown = ''): void {
  const e = String(entry ?? '');
  if (e === 'session' || e === 'scene') runAction(Storage_Text(`bbs_detail_${e}`));
  else if (e === 'report') {
    // in the detail window, so that its dialogs show there
    for (const call of tryParseAction(Storage_Text('bbs_detail_report')) ?? [])
      Call_Win(
        'bbs_detail',
        call.name,
        call.args.map((a) => (typeof a === 'number' ? a : String(a))),
      );
  }
  Win_Frame_Close();
}

let touchInstalled = false;

export const screen = defineScreen({
  operations: { Bbs_Tool },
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
    for (const item of Array.from(document.querySelectorAll<HTMLElement>('[data-entry]')))
      item.addEventListener('click', () => Bbs_Tool(item.dataset.entry));
  },
});

// The detail's operations panel (overlay frame win_frame): share to a chat, to Moments, report.
import '../../lib/styles/tool.css';
import {
  defineScreen,
  runAction,
  SafeArea,
  Storage_Text,
  Win_Frame_Close,
  menuFrame,
  callWinAction,
} from '../../lib/comm';

/** What an entry runs: the stored actions of the detail shown last. */
export function Bbs_Tool(entry: unknown = ''): void {
  const e = String(entry ?? '');
  if (e === 'session' || e === 'scene') runAction(Storage_Text(`bbs_detail_${e}`));
  else if (e === 'report') {
    // in the detail window, so that its dialogs show there
    callWinAction('bbs_detail', Storage_Text('bbs_detail_report'));
  }
  Win_Frame_Close();
}

export const screen = defineScreen({
  operations: { Bbs_Tool },
  load: () => menuFrame(),
  ready() {
    SafeArea();
    for (const item of Array.from(document.querySelectorAll<HTMLElement>('[data-entry]')))
      item.addEventListener('click', () => Bbs_Tool(item.dataset.entry));
  },
});

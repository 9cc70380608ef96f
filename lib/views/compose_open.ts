// The openers of the composers, shared by the forum's kind chooser and the tool panel.
import { givenArg, Login_Require, openWin } from '../comm';

/** Opens a composer: 1 forum post, 2 news, 3 short video; a login comes first. */
export function Bbs_Add(kind: unknown = 1): void {
  const k = givenArg(kind).trim();
  if (k !== '1' && k !== '2' && k !== '3') return;
  if (!Login_Require()) return;
  if (k === '3') openWin({ address: 'html/bbs/add_bbs_video', winGet: '3|', name: 'add_bbs_video' });
  else openWin({ address: 'html/bbs/add_bbs', winGet: k, name: 'add_bbs' });
}

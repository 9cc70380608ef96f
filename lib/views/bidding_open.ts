// Openers of the tender screens, shared by the watch detail, the introduction and the form.
import { givenArg, textArg } from '../comm/args';
import { Login_Require, openWin } from '../comm/win';

/** The tender form's win_get: id, title and the public price. */
export function biddingWinGet(id: string, title: string, price: unknown): string {
  return [id, title, String(price ?? '')].join('|');
}

export function Bidding_One(id: unknown = '', title: unknown = '', price: unknown = ''): void {
  if (!Login_Require()) return;
  const modelId = givenArg(id);
  openWin({
    address: 'own/bidding/bidding_one',
    winGet: biddingWinGet(modelId, textArg(title), textArg(price)),
    name: `bidding_one_${modelId}`,
  });
}

export function Bidding_Target(): void {
  openWin({ address: 'own/bidding/bidding_target', winGet: '', name: 'bidding_target' });
}

// The openers of the watch screens, for pages that show models without listing them.
import { givenArg, textArg } from '../comm/args';
import { Login_Require, openWin } from '../comm/win';

/** Opens the paged list of a kind; the favourites need a login first. */
export function Watch_List(type: unknown = '', sub: unknown = ''): void {
  const kind = givenArg(type);
  if (kind === 'collection' && !Login_Require()) return;
  openWin({
    address: 'own/watch/watch_list',
    winGet: `${kind}|${textArg(sub)}`,
    name: 'watch_list',
  });
}

export function Watch_Detail(id: unknown = ''): void {
  openWin({ address: 'own/watch/watch_detail', winGet: givenArg(id), name: 'watch_detail' });
}

export function Watch_Process(id: unknown = ''): void {
  openWin({ address: 'own/watch/watch_process', winGet: givenArg(id), name: 'watch_process' });
}

/** What a page that shows models without a list registers. */
export const watchOpeners = { Watch_List, Watch_Detail, Watch_Process };

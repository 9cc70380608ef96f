// Openers of often-reached screens: one window each, named by what it shows.
import { givenArg } from './args';
import { openWin } from './win';

/**
 * The argument goes into both winGet and the window name, so windows for different users have
 * different names.
 */
export function User_Home(uid: unknown = ''): void {
  openWin({ address: 'html/bbs/user_home', winGet: givenArg(uid), name: `user_home_${givenArg(uid)}` });
}
export function Goods_Detail(id: unknown = ''): void {
  openWin({ address: 'html/mall/goods_detail', winGet: givenArg(id), name: `goods_detail_${givenArg(id)}` });
}
export function Search_Open(kind: unknown = ''): void {
  // Unlike the detail windows, the name leaves the kind out: searches of different kinds share
  // "comm_search", and the kind travels only in winGet.
  openWin({ address: 'own/search/search', winGet: givenArg(kind), name: 'comm_search' });
}
export function Bidding_Index(): void {
  openWin({ address: 'own/bidding/bidding_index', winGet: '', name: 'bidding_index' });
}
export function Comm_Pay(id: unknown = ''): void {
  openWin({ address: 'html/pay/index', winGet: givenArg(id), name: 'comm_pay' });
}

/** The user lists: screen and window name by list. */
export const USER_BASIC: Record<string, { screen: string; win: string }> = {
  follow: { screen: 'html/bbs/basic_list_user', win: 'user_basic_follow_' },
  fans: { screen: 'html/bbs/basic_list_user', win: 'user_basicfans_' },
  friend: { screen: 'html/bbs/basic_list_user', win: 'user_basicfriend_' },
  collection: { screen: 'html/bbs/basic_list_bbs', win: 'user_basiccollection_' },
  praise: { screen: 'html/bbs/basic_list_bbs', win: 'user_basicpraise_' },
  history: { screen: 'html/bbs/basic_list_bbs', win: 'user_basichistory_' },
};

export function User_Basic(list: unknown = '', uid: unknown = ''): void {
  const l = givenArg(list);
  // An own-key check, because a plain lookup of a name such as "toString" would find an inherited
  // member and pass the test below.
  const row = Object.hasOwn(USER_BASIC, l) ? USER_BASIC[l] : undefined;
  // An unknown or empty list opens nothing.
  if (!row) return;
  // Several lists share one screen, so winGet carries the list key before the user: "fans" and 7
  // give "fans|7" and the name "user_basicfans_7".
  openWin({ address: row.screen, winGet: `${l}|${givenArg(uid)}`, name: row.win + givenArg(uid) });
}

// Request fields and reply payloads of the front page, the release check and the My page.
import type { None, OpSpec } from './shape.js';
import type { UserProfileData } from './profile.js';

/** The front page's server-composed parts. */
export interface RefreshIndexData {
  /** markup of the content block */
  dynamic: string;
  /** picture address of the tender banner */
  bid_nav_ad: string;
  /** the mall block's banner and its action; the home screen keeps that block hidden */
  mall_nav_ad: string;
  mall_nav_event: string;
}

/** What the update service answers for the installed version. */
export interface AppReleaseData {
  /** a newer version exists */
  update: boolean;
  /** the installed version has been shut down */
  closed: boolean;
  version: string;
  updateTip: string;
  /** the new package's address */
  source: string;
  /** release time as the operator wrote it */
  time: string;
}

export interface AppReleaseFields {
  /** the installed version */
  version: string;
  /** "android" or "ios" */
  system?: string;
}

/** Seller state of an account: "9" certified, "1" under review, "0" none. */
export type MallStatus = '0' | '1' | '9';

/** The My page's view of the logged-in user; every count is a whole number as text. */
export interface UserInfoData extends UserProfileData {
  uid: string;
  avatar: string;
  nickname: string;
  user_title: string;
  user_vcert: string;
  count_fans: string;
  count_follow: string;
  count_friend: string;
  count_collection: string;
  count_praise: string;
  count_rank: string;
  count_theme: string;
  count_comment: string;
  count_vrp: string;
  mall_buy_0: string;
  mall_buy_100: string;
  mall_buy_200: string;
  mall_buy_all: string;
  mall_buy_300: string;
  mall_bid_buy_un: string;
  mall_bid_buy_my: string;
  mall_bid_sell_un: string;
  mall_bid_sell_my: string;
  mall_sell_0: string;
  mall_sell_100: string;
  mall_sell_200: string;
  mall_sell_all: string;
  mall_sell_300: string;
  /** markup: the latest shipping notice of the user's purchases, or '' */
  express: string;
  mall_status: MallStatus;
  /** unread notices of the notice centre */
  notice_unread: string;
  /** milliseconds until an unpaid order of the user's runs out of time (its counts change then); 0 none */
  order_change_ms?: number;
}

export interface HomeWatchOps {
  refresh_index: OpSpec<None, RefreshIndexData>;
}

export interface HomeBasicOps {
  user_info: OpSpec<None, UserInfoData>;
  app_release: OpSpec<AppReleaseFields, AppReleaseData>;
}

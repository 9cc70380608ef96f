// Every operation by area: the fields it reads (query fields, plus the form a screen posts)
// and the `data` of its successful reply. The client's typed call and the server's
// operation definitions both read this map, so the two sides cannot drift apart.
import type { BasicOps } from './basic.js';
import type { BbsOps } from './bbs.js';
import type { BbsPostOps } from './bbs_post.js';
import type { HomeBasicOps, HomeWatchOps } from './home.js';
import type { MallOps } from './mall.js';
import type { MarketOps } from './market.js';
import type { MallBuyOps, WalletOps } from './mall_buy.js';
import type { MallOrderOps } from './mall_order.js';
import type { NoticeOps } from './notice.js';
import type { OrderPageOps } from './order_page.js';
import type { ShopBasicOps, ShopMallOps } from './shop.js';
import type { OpSpec } from './shape.js';
import type { PayOps } from './pay.js';
import type { SearchOps } from './search.js';
import type { ProfileOps } from './profile.js';
import type { WatchOps } from './watch.js';

export * from './basic.js';
export * from './bbs.js';
export * from './bbs_post.js';
export * from './home.js';
export * from './mall.js';
export * from './mall_buy.js';
export * from './mall_order.js';
export * from './market.js';
export * from './notice.js';
export * from './order_page.js';
export * from './pay.js';
export * from './search.js';
export * from './profile.js';
export * from './shop.js';
export * from './shape.js';
export * from './watch.js';

/** Operations by endpoint area, then by `t` (the payment servers by their file name). */
export interface Operations {
  watch: WatchOps & HomeWatchOps;
  basic: BasicOps & WalletOps & ShopBasicOps & SearchOps & HomeBasicOps & ProfileOps & NoticeOps;
  bbs: BbsOps & BbsPostOps;
  mall: MallOps & MallBuyOps & MallOrderOps & ShopMallOps & OrderPageOps & MarketOps;
  pay: PayOps;
}

export type OpArea = keyof Operations;
export type OpName<A extends OpArea> = keyof Operations[A] & string;
export type OpFields<A extends OpArea, T extends OpName<A>> =
  Operations[A][T] extends OpSpec<infer F, unknown> ? F : never;
export type OpData<A extends OpArea, T extends OpName<A>> =
  Operations[A][T] extends OpSpec<object, infer D> ? D : never;
/** What a successful reply of an operation carries beside `data`, at the envelope's top level. */
export type OpTop<A extends OpArea, T extends OpName<A>> =
  Operations[A][T] extends OpSpec<object, unknown, infer P> ? P : never;
